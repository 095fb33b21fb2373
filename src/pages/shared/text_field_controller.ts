/** A text field's state kept in a page model: its text and the input it is bound to (its focus node). */
export class TextFieldController {
  text = '';
  readonly focusNode: { current: HTMLInputElement | HTMLTextAreaElement | null } = { current: null };

  /** Forgets the text (passwords must not outlive the page) and the bound input. */
  dispose(): void {
    this.text = '';
    this.focusNode.current = null;
  }
}
