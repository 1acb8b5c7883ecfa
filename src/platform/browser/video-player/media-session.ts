// The page's media session (lock screen, headset and notification controls): play and pause
// always, moving only while the user may move the position. The last player that started
// playing owns it.

type SessionAction = 'play' | 'pause' | 'seekto' | 'seekforward' | 'seekbackward' | 'previoustrack' | 'nexttrack';
const SESSION_ACTIONS: SessionAction[] = [
  'play',
  'pause',
  'seekto',
  'seekforward',
  'seekbackward',
  'previoustrack',
  'nexttrack',
];
type SessionHandler = NonNullable<Parameters<MediaSession['setActionHandler']>[1]>;

/** What the session's controls do on the player. */
export interface SessionControls {
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  /** Seconds. */
  position(): number;
}

let sessionOwner: symbol | null = null;

function session(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function setHandlers(ms: MediaSession, handler: (action: SessionAction) => SessionHandler | null): void {
  for (const action of SESSION_ACTIONS) {
    try {
      ms.setActionHandler(action, handler(action));
    } catch {
      // An action this browser does not know.
    }
  }
}

export function playerMediaSession(controls: SessionControls): { install(gesture: boolean): void; clear(): void } {
  const owner = Symbol('video-player');
  return {
    install(gesture) {
      const ms = session();
      if (!ms) return;
      sessionOwner = owner;
      const noop = () => undefined;
      const handlers: Record<SessionAction, SessionHandler> = {
        play: () => controls.play(),
        pause: () => controls.pause(),
        seekto: gesture ? (d) => controls.seekTo(d.seekTime ?? 0) : noop,
        seekforward: gesture ? (d) => controls.seekTo(controls.position() + (d.seekOffset ?? 10)) : noop,
        seekbackward: gesture ? (d) => controls.seekTo(controls.position() - (d.seekOffset ?? 10)) : noop,
        previoustrack: noop,
        nexttrack: noop,
      };
      setHandlers(ms, (action) => handlers[action]);
    },
    clear() {
      const ms = session();
      if (!ms || sessionOwner !== owner) return;
      sessionOwner = null;
      setHandlers(ms, () => null);
    },
  };
}
