import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { hasUnsavedText } from './page-input';

describe('hasUnsavedText', () => {
  it.each([
    { name: 'an empty page', html: '<p>Home</p>', unsaved: false },
    { name: 'a typed text field', html: '<input value="rain on the pier">', unsaved: true },
    { name: 'a search field with text', html: '<input type="search" value="gatsby">', unsaved: true },
    { name: 'a text area', html: '<textarea>Dear diary</textarea>', unsaved: true },
    { name: 'blank fields', html: '<input value="  "><textarea>\n</textarea>', unsaved: false },
    {
      name: 'a field on a page hidden below the top one',
      html: '<div style="display:none"><textarea>notes</textarea></div>',
      unsaved: true,
    },
    { name: 'an editable region', html: '<div contenteditable="true">lyrics</div>', unsaved: true },
    {
      name: 'a region that is not editable',
      html: '<div contenteditable="false">lyrics</div>',
      unsaved: false,
    },
    {
      name: 'a checkbox and a slider',
      html: '<input type="checkbox" value="on"><input type="range" value="3">',
      unsaved: false,
    },
    { name: 'a read-only field', html: '<input readonly value="share link">', unsaved: false },
    { name: 'a disabled field', html: '<input disabled value="x">', unsaved: false },
    {
      name: "a styled select's hidden input",
      html: '<input aria-hidden="true" tabindex="-1" value="academia">',
      unsaved: false,
    },
  ])('$name: $unsaved', ({ html, unsaved }) => {
    const { container } = render(<div dangerouslySetInnerHTML={{ __html: html }} />);
    expect(hasUnsavedText(container.ownerDocument)).toBe(unsaved);
  });
});
