import type { KeyboardEvent as ReactKeyboardEvent } from 'react';

/** Whether a key finishes or steers an input method's word (Hindi typing): such keys belong to it, not to the field's own handling. */
export function isInputMethodKey(event: ReactKeyboardEvent<Element> | KeyboardEvent): boolean {
  const native = 'nativeEvent' in event ? event.nativeEvent : event;
  return native.isComposing || event.keyCode === 229;
}
