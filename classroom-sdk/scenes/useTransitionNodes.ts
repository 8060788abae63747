import { createRef, useRef, type RefObject } from 'react';

/**
 * One element reference per drawn item of a transition group (its transition needs the node),
 * by the item's id; `release` drops one once its item left.
 */
export function useTransitionNodes() {
  const nodes = useRef(new Map<string, RefObject<HTMLDivElement | null>>());
  const nodeOf = (id: string) => {
    let node = nodes.current.get(id);
    if (!node) {
      node = createRef<HTMLDivElement>();
      nodes.current.set(id, node);
    }
    return node;
  };
  const release = (id: string) => nodes.current.delete(id);
  return { nodeOf, release };
}
