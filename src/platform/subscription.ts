// The one type every capability with listeners shares; a leaf, so that the capability files
// (types.ts, media.ts, camera.ts) need not import each other for it.

/** Stops the listening that returned it. */
export type Unsubscribe = () => void;
