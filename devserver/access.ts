// Sessions that end while requests of theirs are still under way: a download or a snapshot being sent stops
// as soon as its session ends (a sign-out, devices revoked, the account deleted), instead of when it is done.

/** Who a request acts for: the owner and the digest of its session's token. */
export interface Holder {
  owner: string;
  tokenDigest: string;
}

export interface AccessEnds {
  /** Every session of the owner has ended. */
  owner(owner: string): void;
  /** One session has ended. */
  token(tokenDigest: string): void;
  /** Calls `onEnd` once when the holder's session ends; gives the unsubscribe. */
  watch(holder: Holder, onEnd: () => void): () => void;
}

export function accessEnds(): AccessEnds {
  const watchers = new Set<{ holder: Holder; onEnd: () => void }>();
  const end = (hit: (holder: Holder) => boolean) => {
    for (const watcher of [...watchers]) {
      if (!hit(watcher.holder)) continue;
      watchers.delete(watcher);
      watcher.onEnd();
    }
  };
  return {
    owner: (owner) => end((holder) => holder.owner === owner),
    token: (tokenDigest) => end((holder) => holder.tokenDigest === tokenDigest),
    watch(holder, onEnd) {
      const watcher = { holder, onEnd };
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
  };
}
