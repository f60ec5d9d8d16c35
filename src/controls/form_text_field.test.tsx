/*
 * Checks both looks of FormTextField against a real Form, FormKey and TextController, following
 * one field from a failed check through valid text to an overlong paste.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FormKey, TextController } from '../platform/form';
import type { Validator } from '../platform/form';
import { Form } from '../platform/form_view';
import { FormTextField } from './form_text_field';

const required: Validator = (value) => (value === '' ? 'tidak boleh kosong' : null);

describe('the form text field', () => {
  // Without `box` the field is a MUI TextField, with it a bare input in a div; both must pass the
  // same steps.
  it.each([
    ['outlined', undefined],
    ['in a box', { style: { background: 'white' } }],
  ])('%s: stops at the limit with a counter near it; its message goes once valid', (_look, box) => {
    const key = new FormKey();
    const controller = new TextController();
    render(
      <Form formKey={key}>
        <FormTextField
          controller={controller}
          hint="keterangan"
          validator={required}
          maxLength={10}
          multiline
          box={box}
        />
      </Form>,
    );
    // The empty text fails `required`, but the message is expected only once the form has been
    // validated.
    act(() => void key.validate());
    expect(screen.getByText('tidak boleh kosong')).toBeTruthy();

    const input = screen.getByRole('textbox', { name: 'keterangan' });
    fireEvent.change(input, { target: { value: 'abc' } });
    expect(screen.queryByText('tidak boleh kosong')).toBeNull();
    // 3 of 10 characters is not near the limit, so no counter shows yet.
    expect(screen.queryByText(/\/10$/)).toBeNull();

    // A paste may carry more than the input's own limit lets through typing.
    fireEvent.change(input, { target: { value: 'x'.repeat(15) } });
    // The 15 characters are cut to 10 before they reach the controller, which also brings up
    // "10/10".
    expect(controller.text).toBe('x'.repeat(10));
    expect(screen.getByText('10/10')).toBeTruthy();
  });
});
