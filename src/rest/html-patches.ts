// HTML patches: fragments whose `meta` elements name an operation and a CSS
// selector, applied to a parsed template. The template request can apply
// them; no source of patches exists, so it is fed none.

export const PATCH_OPERATIONS = ['before', 'after', 'replace', 'before-children', 'after-children', 'replace-children'] as const;
export type PatchOperation = (typeof PATCH_OPERATIONS)[number];

interface Operation {
  kind: PatchOperation;
  selector: string;
}

const isOperation = (name: string | null): name is PatchOperation => PATCH_OPERATIONS.includes(name as PatchOperation);

/** Applies each patch in turn to the children of `container`. */
export function applyHtmlPatches(container: Element, patches: readonly string[]): void {
  const doc = container.ownerDocument;
  for (const patch of patches) {
    const fragment = doc.createElement('div');
    fragment.innerHTML = patch;
    const operations: Operation[] = [];
    for (const meta of [...fragment.querySelectorAll('meta')]) {
      const kind = meta.getAttribute('name');
      const selector = meta.getAttribute('content');
      if (!isOperation(kind) || !selector) continue;
      operations.push({ kind, selector });
      meta.remove();
    }
    for (const { kind, selector } of operations) {
      for (const target of [...container.querySelectorAll(selector)]) {
        const nodes = [...fragment.children].map((node) => node.cloneNode(true));
        switch (kind) {
          case 'before':
            target.before(...nodes);
            break;
          case 'after':
            target.after(...nodes);
            break;
          case 'replace':
            target.replaceWith(...nodes);
            break;
          case 'before-children':
            target.prepend(...nodes);
            break;
          case 'after-children':
            target.append(...nodes);
            break;
          case 'replace-children':
            target.replaceChildren(...nodes);
            break;
        }
      }
    }
  }
}
