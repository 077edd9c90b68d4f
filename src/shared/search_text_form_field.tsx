// The search field of the list screens: a one-line field bound to a text controller the screen
// owns, and a green clear button. It reports edits and clear presses; the screen decides what
// clearing does (empty the controller, hide the keyboard). Plain elements with one shared style
// sheet: the field is drawn again at every keystroke.
import type { ChangeEvent } from 'react';
import { ReactiveController } from '../state/reactive_controller.ts';
import { useSubscription } from '../state/use_subscription.ts';
import {
  ACCENT_GREEN as ACCENT,
  FOCUS_GREEN,
  FOCUS_RING,
  HINT_GREY,
  LINE_GREY,
  PAGE_WHITE,
  TEXT_BLACK,
} from '../utils/theme.ts';

const STYLE_ID = 'search-text-form-field-style';
const CLOSE =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

function installStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  // Contained, at its fixed size: a keystroke lays out the field alone, not the screen around it.
  style.textContent = `
.search-field{display:flex;height:35px;width:100%;box-sizing:border-box;contain:strict;border:1px solid ${LINE_GREY};background:${PAGE_WHITE}}
.search-field input{flex:1;min-width:0;border:0;outline:0;padding:0 8px;font:inherit;font-size:0.875rem;color:${TEXT_BLACK};background:transparent}
.search-field input:focus-visible{outline:${FOCUS_RING};outline-offset:-2px}
.search-field input::placeholder{color:${HINT_GREY};opacity:1}
.search-field button{all:unset;box-sizing:border-box;width:40px;flex:none;height:100%;display:flex;align-items:center;
  justify-content:center;background:${ACCENT};color:${PAGE_WHITE};cursor:pointer;-webkit-tap-highlight-color:transparent}
.search-field button:active{filter:brightness(0.9)}
.search-field button:focus-visible{outline:2px solid ${FOCUS_GREEN};outline-offset:-2px}
.search-field button svg{width:20px;height:20px;fill:currentColor}
`;
  document.head.appendChild(style);
}

installStyle();

/** The text of one search field, owned by its screen; the field redraws when it changes. */
export class TextEditingController extends ReactiveController {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

export interface SearchTextFormFieldProps {
  hintText: string;
  controller: TextEditingController;
  /** Called with the whole field text after every edit. */
  onChanged: (text: string) => void;
  /** Called by the clear button, also when the field is empty. */
  onClear: () => void;
}

export function SearchTextFormField({
  hintText,
  controller,
  onChanged,
  onClear,
}: SearchTextFormFieldProps) {
  useSubscription(controller);
  const onInput = (event: ChangeEvent<HTMLInputElement>) => {
    controller.text = event.target.value;
    onChanged(event.target.value);
  };
  return (
    <div className="search-field">
      <input
        type="text"
        value={controller.text}
        onChange={onInput}
        placeholder={hintText}
        aria-label={hintText}
        enterKeyHint="search"
        spellCheck={false}
        autoComplete="off"
      />
      <button
        type="button"
        aria-label="Effacer la recherche"
        // A press leaves the keyboard focus where it is: the screen's onClear decides whether
        // the keyboard closes.
        onMouseDown={(event) => event.preventDefault()}
        onClick={onClear}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d={CLOSE} />
        </svg>
      </button>
    </div>
  );
}
