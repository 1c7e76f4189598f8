// Browser behaviour that happy-dom lacks and DOMPurify relies on.

// happy-dom's NodeIterator stops when the node it stands on is removed; browsers step back
// to the preceding node instead. DOMPurify relies on that, so tests get the browser behaviour.
const SHOW = { 1: 0x1, 3: 0x4, 4: 0x8, 7: 0x40, 8: 0x80, 9: 0x100, 11: 0x400 } as Record<number, number>;

/**
 * Gives the next node in document order, children first, or null at the end. The climb stops at
 * `root`, so siblings of the root are never visited.
 */
function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild;
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) {
    if (n.nextSibling) return n.nextSibling;
  }
  return null;
}

/**
 * The last node of a subtree in document order; `following` from there goes on behind the whole
 * subtree.
 */
function lastDescendant(node: Node): Node {
  let n = node;
  while (n.lastChild) n = n.lastChild;
  return n;
}

export function installNodeIterator(): void {
  const create = function createNodeIterator(root: Node, whatToShow = 0xffffffff, filter?: NodeFilter | null) {
    // The node last returned, with the sibling before it and its parent as they were then. They
    // are noted at that moment because a removed node no longer knows them.
    let ref: Node | null = null;
    let refPrev: Node | null = null;
    let refParent: Node | null = null;
    const accept = (n: Node) => {
      // A node type without an entry in `SHOW` gets no bit and is passed over. A comment, type 8,
      // needs bit 0x80 in `whatToShow`.
      if (!((SHOW[n.nodeType] ?? 0) & whatToShow)) return false;
      if (!filter) return true;
      const f = typeof filter === 'function' ? filter : filter.acceptNode.bind(filter);
      // 1 is `FILTER_ACCEPT`; a rejected node is merely skipped and its children are still
      // visited, as a NodeIterator requires.
      return f(n) === 1;
    };
    const attached = (n: Node | null) => !!n && (n === root || root.contains(n));
    return {
      root,
      whatToShow,
      filter: filter ?? null,
      referenceNode: root,
      pointerBeforeReferenceNode: true,
      nextNode() {
        // Finds where to go on from. With children a, b, c and b removed while standing on it, the
        // walk resumes from the end of a and reaches c. Without a usable sibling it resumes from
        // the parent, whose first child comes next.
        let from: Node | null;
        if (ref === null) from = null;
        else if (attached(ref)) from = ref;
        else if (refPrev && attached(refPrev) && refPrev.parentNode === refParent) from = lastDescendant(refPrev);
        else from = attached(refParent) ? refParent : null;
        // A null `from` means the root before the first step, but the end of the walk once the
        // node and its old parent have both left the tree.
        let n: Node | null = from === null ? (ref === null ? root : null) : following(from, root);
        while (n && !accept(n)) n = following(n, root);
        if (n) {
          ref = n;
          refPrev = n.previousSibling;
          refParent = n.parentNode;
        }
        return n;
      },
      previousNode: () => null,
      detach() {},
    } as unknown as NodeIterator;
  };
  // Set on the document itself as well as on its prototypes, because a definition nearer to the
  // instance would win.
  for (const target of [Document.prototype, Object.getPrototypeOf(document), document]) {
    Object.defineProperty(target, 'createNodeIterator', { configurable: true, writable: true, value: create });
  }
}

// happy-dom answers Node.prototype's own nodeName/nodeType getters with the base values
// ('' / 0) even on elements; DOMPurify reads them through Node.prototype.
export function delegateNodeGetters(): void {
  for (const prop of ['nodeName', 'nodeType'] as const) {
    // Read before the property is replaced; the fallback below would otherwise call itself without
    // end.
    const base = Object.getOwnPropertyDescriptor(Node.prototype, prop)?.get;
    if (!base) continue;
    Object.defineProperty(Node.prototype, prop, {
      configurable: true,
      get(this: Node) {
        // Looks from the most specific class upwards and stops short of `Node.prototype`, so the
        // first getter of a subclass answers.
        for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
          const own = Object.getOwnPropertyDescriptor(p, prop)?.get;
          if (own) return own.call(this);
        }
        return base.call(this);
      },
    });
  }
}
