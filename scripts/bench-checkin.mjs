// Benchmark of scanCheckin under autocannon beside the bare route: 400,000 more students seated in
// the demo's open slot, each with a session, scan the code the invigilator display hands out; each
// request is another student's (so nearly every one is a check-in written), then every request
// is one student's repeat scan (refused as a second check-in, nothing written).
import { createHash, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { benchStudents, load, ratio, row, stopChildren, startMeasured, withBenchDb } from './bench-kit.mjs';

const STUDENTS = 400_000;
const OPEN_SLOT = 3;
const ROOM = 1;

const sha256 = (text) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Students seated in the open slot's room, each with a live session; their session tokens. */
function seatStudents(dataDir) {
  return withBenchDb(dataDir, (db) => {
    const tokens = [];
    const students = benchStudents(db, '2028');
    const now = Math.floor(Date.now() / 1000);
    const seat = db.prepare('INSERT INTO exam_seats (slot_id, student_id, room_id) VALUES (?, ?, ?)');
    const session = db.prepare(
      `INSERT INTO sessions (token_hash, student_id, created_at, expires_at, last_seen_at, kind)
       VALUES (?, ?, ?, ?, ?, 'app')`,
    );
    db.transaction(() => {
      for (let i = 1; i <= STUDENTS; i += 1) {
        const id = students.add(i, `考生${i}`);
        seat.run(OPEN_SLOT, id, ROOM);
        const token = randomBytes(32).toString('base64url');
        session.run(sha256(token), id, now, now + 86_400, now);
        tokens.push(token);
      }
    })();
    return tokens;
  });
}

function checkinsWritten(dataDir) {
  return withBenchDb(
    dataDir,
    (db) => db.prepare('SELECT COUNT(*) AS n FROM exam_checkins WHERE slot_id = ?').get(OPEN_SLOT).n,
    { readonly: true },
  );
}

/** The code the room's display shows, taken early in its step so that it outlives a 10 s run. */
async function roomCode(origin) {
  const login = await fetch(`${origin}/invigilator/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'jk0001', password: 'jiankao2026' }),
  });
  const cookie = (login.headers.getSetCookie?.() ?? [])
    .map((c) => c.split(';')[0])
    .find((c) => c.startsWith('sla_invigilator='));
  if (!cookie) throw new Error('invigilator login failed');
  for (;;) {
    const res = await fetch(`${origin}/invigilator/code?roomId=${ROOM}&sessionId=${OPEN_SLOT}`, {
      headers: { cookie },
    });
    const data = (await res.json()).data;
    if (data?.state !== 'open') throw new Error('the demo slot is not open');
    if (data.refreshInMs > 20_000) {
      const params = new URL(data.qrText).searchParams;
      return { qrCodeToken: params.get('qrCodeToken'), sessionid: Number(params.get('sessionId')) };
    }
    await new Promise((r) => setTimeout(r, data.refreshInMs + 200));
  }
}

export async function checkin() {
  const { dataDir, svc, bare } = await startMeasured('bench-checkin-');
  try {
    const tokens = await seatStudents(dataDir);
    const code = await roomCode(svc.origin);
    const url = `${svc.origin}/api/student/examCheckinrecord/scanCheckin`;
    const json = { 'content-type': 'application/json; charset=UTF-8' };
    const bodyOf = (token) => JSON.stringify({ ...code, token });
    const probe = await fetch(url, { method: 'POST', headers: { ...json, token: tokens[0] }, body: bodyOf(tokens[0]) });
    const probeBody = await probe.json();
    if (probeBody.errorCode !== 200) throw new Error(`check-in refused: ${probeBody.errorMsg}`);

    const b = await load(`${bare.origin}/bare`, {});
    let next = 1;
    const first = await load(url, json, undefined, [
      {
        setupRequest(req) {
          const token = tokens[next % tokens.length];
          next += 1;
          return { ...req, headers: { ...req.headers, token }, body: bodyOf(token) };
        },
      },
    ]);
    const written = await checkinsWritten(dataDir);
    const again = await roomCode(svc.origin);
    const repeat = await load(url, { ...json, token: tokens[0] }, JSON.stringify({ ...again, token: tokens[0] }));
    console.log(
      `scanCheckin under autocannon, 100 connections, 10 s each (${STUDENTS} students seated in the open slot):`,
    );
    row('bare route', b);
    row('scanCheckin, first scans', first);
    row('scanCheckin, repeat scans (refused)', repeat);
    console.log(`  first scans: ${written} check-ins written; throughput ${ratio(first, b)}`);
    console.log(`  repeat scans: throughput ${ratio(repeat, b)}`);
  } finally {
    stopChildren([svc.child, bare.child]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
