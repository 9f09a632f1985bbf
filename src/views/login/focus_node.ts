import { action, makeObservable, observable } from 'mobx';

/**
 * The keyboard focus of one field, owned by the screen's controller so that it can move the focus and
 * follow it. The view attaches the field's element.
 */
export class FocusNode {
  hasFocus = false;
  private element: HTMLElement | null = null;

  constructor() {
    makeObservable<this, 'setFocused'>(this, { hasFocus: observable, setFocused: action });
  }

  /** Follows the element's focus until the returned function detaches it. */
  attach(element: HTMLElement): () => void {
    this.element = element;
    const onFocus = () => this.setFocused(true);
    const onBlur = () => this.setFocused(false);
    element.addEventListener('focus', onFocus);
    element.addEventListener('blur', onBlur);
    this.setFocused(element.ownerDocument.activeElement === element);
    return () => {
      element.removeEventListener('focus', onFocus);
      element.removeEventListener('blur', onBlur);
      if (this.element === element) {
        this.element = null;
        this.setFocused(false);
      }
    };
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  private setFocused(focused: boolean): void {
    this.hasFocus = focused;
  }
}
