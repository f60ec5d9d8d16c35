import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { FormEvent, ReactNode } from 'react';
import type { FormKey, TextController, Validator } from './form';

const FormKeyContext = createContext<FormKey | null>(null);

/** Attaches a form key to the fields inside; submitting by keyboard does not reload the page. */
export function Form(props: { formKey: FormKey; children: ReactNode }) {
  return (
    <FormKeyContext.Provider value={props.formKey}>
      <form
        noValidate
        onSubmit={(e: FormEvent) => e.preventDefault()}
        style={{ display: 'contents' }}
      >
        {props.children}
      </form>
    </FormKeyContext.Provider>
  );
}

/** The controller's current text, redrawn when it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (l) => controller.addListener(l),
    () => controller.text,
    () => controller.text,
  );
}

/**
 * Registers a field's check with the enclosing form while the field is shown and gives
 * back the message the last validation left for it. A field whose check compares it with
 * another (`recheckWith`) checks again, while its message shows, as either of them changes.
 */
export function useFormField(
  controller: TextController,
  validator?: Validator,
  recheckWith?: TextController,
): string | null {
  const formKey = useContext(FormKeyContext);
  const [error, setError] = useState<string | null>(null);
  // A layout effect, so the field is registered before the screen can take a tap.
  useLayoutEffect(() => {
    if (!formKey) return undefined;
    return formKey.register({
      validate: () => validator?.(controller.text) ?? null,
      showError: setError,
    });
  }, [formKey, controller, validator]);
  useEffect(() => {
    if (!validator || error === null || recheckWith) return undefined;
    // Once shown, a message goes as soon as the field is valid, not at the next press.
    return controller.addListener(() => {
      if ((validator(controller.text) ?? null) === null) setError(null);
    });
  }, [controller, validator, recheckWith, error]);
  useEffect(() => {
    if (!recheckWith || !validator || error === null) return undefined;
    const recheck = () => setError(validator(controller.text) ?? null);
    const offOwn = controller.addListener(recheck);
    const offOther = recheckWith.addListener(recheck);
    return () => {
      offOwn();
      offOther();
    };
  }, [controller, validator, recheckWith, error]);
  return error;
}
