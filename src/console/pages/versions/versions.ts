// The app versions' calls: the publications and withdrawals, a publication (with the increment
// package as base64), and the withdrawal of the offer.
import { api, type Query } from '../../api';
import type { Rows } from '../../types';

export interface VersionRow {
  id: number;
  version: string;
  status: number;
  mode: string;
  force: boolean;
  title: string;
  content: string;
  packageUrl: string;
  publishedAt: string;
  current: boolean;
}

export interface PublishForm {
  version: string;
  mode: 'incrementUpdate' | 'fullUpdate';
  force: boolean;
  title: string;
  content: string;
  ignoreDay: number;
  platform: string[];
  androidUrl?: string;
  iosUrl?: string;
  packageBase64?: string;
}

export const MODE_NAMES: Record<string, string> = { incrementUpdate: '增量更新', fullUpdate: '整包更新' };

export const versionsApi = {
  page: (query: Query) => api.get<Rows<VersionRow>>('versions', query),
  publish: (form: PublishForm) => api.post<{ id: number }>('versions', form),
  withdraw: () => api.post<{ id: number }>('versions/withdraw'),
};
