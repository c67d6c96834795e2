// Whether the page holds text the listener has typed and not yet sent anywhere, so that a reload
// which would lose it is asked about first.

// Input types whose value is typed by hand; a checkbox or a slider carries no writing.
const TYPED = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/**
 * Any text field (a typed input, a text area, an editable region) anywhere in the page, on shown and
 * hidden pages alike, that holds non-blank text. Disabled and read-only fields and the hidden inputs
 * behind styled selects are not writing.
 */
export function hasUnsavedText(doc: Document = document): boolean {
  for (const field of doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (field.disabled || field.readOnly || field.getAttribute('aria-hidden') === 'true') continue;
    if (field.tagName === 'INPUT' && !TYPED.has(field.type)) continue;
    if (field.value.trim() !== '') return true;
  }
  for (const region of doc.querySelectorAll('[contenteditable]:not([contenteditable="false"])')) {
    if ((region.textContent ?? '').trim() !== '') return true;
  }
  return false;
}
