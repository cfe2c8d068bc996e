/** Holds one text field's text, so a screen's state can read and set it. */
export class TextFieldController {
  private _text = '';
  private readonly listeners = new Set<() => void>();
  private _disposed = false;

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setText(value);
  }

  setText(value: string): void {
    // Thrown before the text changes, so a late write alters nothing. Reading stays possible after
    // dispose.
    if (this._disposed) throw new Error('TextFieldController used after dispose');
    this._text = value;
    for (const listener of this.listeners) listener();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): () => void {
    // A set holds a function once, so adding the same listener twice still means one call per
    // change, and one removal ends it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}
