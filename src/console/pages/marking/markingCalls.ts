// The marking page's calls to the service (console/routes/marking.ts on the service).
import { api } from '../../api';
import type { MarkHistoryEntry, MarkedAttempt, MarkingPaper, QueuePage } from './marking';
import type { MarkingCalls } from './useMarking';

const paperPath = (paperId: number) => `marking/papers/${paperId}`;

export const markingCalls: MarkingCalls = {
  papers: (page, size) => api.get<{ rows: MarkingPaper[]; total: number }>('marking/papers', { page, size }),
  queues: (paperId) => api.get(`${paperPath(paperId)}/queues`),
  // Takes paperId out for the path; the rest, including after or before when given, travels as the
  // query.
  answers: ({ paperId, ...q }) => api.get<QueuePage>(`${paperPath(paperId)}/answers`, q),
  mark: (paperId, m) => api.post<MarkedAttempt>(`${paperPath(paperId)}/marks`, m),
  // Picks the three key fields because show() in useMarking hands over a whole QueueAnswer, whose
  // answer HTML would otherwise join the query.
  history: (paperId, { attemptId, questionId, part }) =>
    api.get<MarkHistoryEntry[]>(`${paperPath(paperId)}/history`, { attemptId, questionId, part }),
  // Awaits without returning, so the null reply becomes the void that MarkingCalls declares.
  setBlind: async (paperId, questionId, blind) => {
    await api.put<null>(`${paperPath(paperId)}/queues/${questionId}/blind`, { blind });
  },
};
