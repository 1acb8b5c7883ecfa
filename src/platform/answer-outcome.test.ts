/*
 * Checks how a service reply becomes an outcome and how that outcome changes a journal record. The
 * first two tables feed raw envelopes and HTTP statuses to the readers; the third starts from
 * hand-written outcomes, so a mistake in reading cannot hide one in recording. The rows share one
 * base record and depend on no order.
 */
import { describe, expect, it } from 'vitest';
import { readErrorStatus, readReply, settledRecord, type Answered } from './answer-outcome';
import type { JournalRecord } from './types';

/**
 * Revision 2 matters: a row whose outcome has no revision must still show 2, and one with revision
 * 3 or 7 must replace it.
 */
const rec: JournalRecord = {
  student: '7',
  templateNo: 'LX1',
  identityno: '42',
  questionId: '101',
  value: 'A',
  seq: 5,
  changedAt: 1,
  sent: false,
  revision: 2,
  answerKey: 'k',
};

describe('reading the answer to a cache write', () => {
  // Each row is a title, an envelope and the expected outcome. The errorCode alone is not enough
  // for "changed": 1010 counts only with data that has a numeric revision.
  it.each<[string, Parameters<typeof readReply>[0], Answered]>([
    [
      'taken, at its new revision',
      { success: true, data: { id: 101, value: 'A', revision: 3 } },
      { kind: 'taken', revision: 3 },
    ],
    ['taken by a service without revisions', { success: true, data: null }, { kind: 'taken', revision: undefined }],
    [
      'changed elsewhere, with what stands',
      { success: false, errorCode: 1010, errorMsg: 'x', data: { id: 101, value: 'B', revision: 4 } },
      { kind: 'changed', standing: { id: 101, value: 'B', revision: 4 } },
    ],
    // A conflict code without the standing answer cannot be followed: it is a refusal.
    [
      'a conflict without the answer',
      { success: false, errorCode: 1010, errorMsg: '冲突' },
      { kind: 'refused', message: '冲突' },
    ],
    [
      'closed',
      { success: false, errorCode: 409, errorMsg: '本次作答已结束' },
      { kind: 'late', message: '本次作答已结束' },
    ],
    ['refused without a message', { success: false, errorCode: 400 }, { kind: 'refused', message: '答案未被接收' }],
  ])('%s', (_what, reply, expected) => expect(readReply(reply)).toEqual(expected));

  // Only the kind is compared, not the message. The status decides before the body is looked at,
  // so 401 is "failed" whatever its errorCode.
  it.each<[number, unknown, Answered['kind']]>([
    [400, { errorMsg: '答案内容过长' }, 'refused'],
    [403, null, 'refused'],
    [404, { errorMsg: '作答记录不存在' }, 'refused'],
    // A lost session or key, a time-out, a throttle and the service's own failures are sent again.
    [401, { errorCode: 501 }, 'failed'],
    [408, null, 'failed'],
    [429, null, 'failed'],
    [500, null, 'failed'],
    [503, null, 'failed'],
  ])('HTTP %i is %s', (status, body, kind) => expect(readErrorStatus(status, body).kind).toBe(kind));
});

describe('the record a reply leaves', () => {
  it.each<[string, Answered, Partial<JournalRecord> | undefined]>([
    ['taken', { kind: 'taken', revision: 3 }, { sent: true, revision: 3, value: 'A' }],
    ['taken without a revision keeps its own', { kind: 'taken' }, { sent: true, revision: 2 }],
    // A value this device sends again after following another device's is simply taken.
    ['taken after a change elsewhere', { kind: 'taken', revision: 7 }, { sent: true, revision: 7 }],
    [
      'changed: the service’s value stands',
      { kind: 'changed', standing: { id: 101, value: 'B', revision: 4 } },
      { sent: true, value: 'B', revision: 4, changedElsewhere: true },
    ],
    [
      'refused: kept with the message',
      { kind: 'refused', message: '过长' },
      { sent: true, outcome: 'refused', refusal: '过长', value: 'A' },
    ],
    [
      'late: kept for the student',
      { kind: 'late', message: '已结束' },
      { sent: true, outcome: 'late', refusal: '已结束' },
    ],
    ['no usable answer: nothing is recorded', { kind: 'failed' }, undefined],
  ])('%s', (what, answered, expected) => {
    // The row's title picks the input: one containing "elsewhere" starts with changedElsewhere
    // set, and its expectation omits the flag, so the row fails if "taken" does not clear it.
    // Rewording that title would silently lose the case.
    const settled = settledRecord(what.includes('elsewhere') ? { ...rec, changedElsewhere: true } : rec, answered);
    // The expectation is laid over the base record, so fields a row doesn't name must come through
    // unchanged.
    if (expected === undefined) expect(settled).toBeUndefined();
    else expect(settled).toEqual({ ...rec, ...expected });
    // The base record is shared by the rows, so settledRecord has to return a copy; a change in
    // place would leak into later rows.
    expect(rec.sent).toBe(false);
  });
});
