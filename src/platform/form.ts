import { ChangeNotifier } from './change_notifier';

/** Holds the text of one input; screens and view models read and set it. */
export class TextController extends ChangeNotifier {
  private value: string;

  constructor(text = '') {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** Gives back an error message, or null when the value is acceptable. */
export type Validator = (value: string) => string | null | undefined;

interface RegisteredField {
  validate: () => string | null;
  showError: (message: string | null) => void;
}

/**
 * Key of a form: every field that is on screen registers its check here, and
 * `validate()` runs all of them at once. Nothing is checked until asked.
 */
export class FormKey {
  private fields = new Set<RegisteredField>();

  register(field: RegisteredField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Runs every shown field's check, shows each message under its field, answers whether all passed. */
  validate(): boolean {
    let ok = true;
    for (const field of this.fields) {
      const message = field.validate();
      field.showError(message);
      if (message !== null) ok = false;
    }
    return ok;
  }
}
