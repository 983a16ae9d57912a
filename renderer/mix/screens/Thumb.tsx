import { useState } from 'react';

/** A song's picture, or an empty box when there is none or it cannot be loaded. */
export function Thumb({ src }: { src?: string }) {
  const [failed, setFailed] = useState(false);
  if (!src || failed) return <span className="mix-thumb mix-thumb-empty" aria-hidden="true" />;
  return <img className="mix-thumb" src={src} alt="" loading="lazy" onError={() => setFailed(true)} />;
}
