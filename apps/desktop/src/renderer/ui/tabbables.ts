// The elements Tab stops at inside a container, in document order: what a modal keeps the focus
// among. Elements that are disabled, hidden, inert or taken out of the order are left out.
const CANDIDATES = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  'summary',
  'iframe',
  '[contenteditable]:not([contenteditable="false"])',
  '[tabindex]',
].join(',');

export function tabbables(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CANDIDATES)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(':disabled') &&
      !element.closest('[inert]') &&
      !(element instanceof HTMLInputElement && element.type === 'hidden') &&
      element.checkVisibility({ visibilityProperty: true }),
  );
}
