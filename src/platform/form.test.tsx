/*
 * Checks the name and required-value validators, then whole forms drawn in a test page. The form
 * tests make a `FormKey` and `TextController`s themselves, draw fields around them, and drive them
 * through `validate()` or a controller's text. Results are read from the messages on the page.
 * These calls come from outside React's events, so `act` is needed to finish the redraw before the
 * next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { CustomTextFormField } from '../controls/custom_text_form_field';
import { FormValidator, requiredField } from '../services/validator.service';
import { FormKey, TextController } from './form';
import { Form } from './form_view';

describe('validators', () => {
  it.each([
    ['', 'Invalid name'],
    ['   ', 'Invalid name'],
    ['  a  ', null],
  ])('validateName(%j)', (value, expected) => {
    expect(FormValidator.validateName(value)).toBe(expected);
  });

  // Blanks count as a value here: three spaces pass, while `validateName` above turns the same
  // input down.
  it.each([
    ['', 'tidak boleh kosong'],
    [null, 'tidak boleh kosong'],
    ['   ', null],
    ['x', null],
  ])('requiredField(%j)', (value, expected) => {
    expect(requiredField(value)).toBe(expected);
  });
});

describe('form key', () => {
  it('checks only shown fields, and only when asked', () => {
    const key = new FormKey();
    const first = new TextController();
    const second = new TextController();
    // Does nothing until `Fields` draws; drawing puts the state setter here, so the test can
    // remove field B from outside.
    let hideSecond: () => void = () => {};
    function Fields() {
      const [showSecond, setShowSecond] = useState(true);
      hideSecond = () => setShowSecond(false);
      return (
        <Form formKey={key}>
          <CustomTextFormField
            controller={first}
            isPassword={false}
            label="A"
            validator={requiredField}
          />
          {showSecond ? (
            <CustomTextFormField
              controller={second}
              isPassword
              label="B"
              validator={requiredField}
            />
          ) : null}
        </Form>
      );
    }
    render(<Fields />);
    expect(screen.queryByText('tidak boleh kosong')).toBeNull();

    let ok = true;
    act(() => void (ok = key.validate()));
    expect(ok).toBe(false);
    // Two messages show that `validate` goes on to the next field after a failure.
    expect(screen.getAllByText('tidak boleh kosong')).toHaveLength(2);

    // B is still empty and would fail again if it stayed registered. Unmounting it runs the
    // cleanup from `register`, which leaves only A, now 'x', to be checked.
    act(() => {
      first.text = 'x';
      hideSecond();
    });
    act(() => void (ok = key.validate()));
    expect(ok).toBe(true);
    expect(screen.queryByText('tidak boleh kosong')).toBeNull();
  });

  it('once pressed, a message goes as soon as its field is valid, and none appears while typing', () => {
    const key = new FormKey();
    const name = new TextController();
    const note = new TextController();
    render(
      <Form formKey={key}>
        <CustomTextFormField
          controller={name}
          isPassword={false}
          label="A"
          validator={requiredField}
        />
        <CustomTextFormField
          controller={note}
          isPassword={false}
          label="B"
          validator={requiredField}
        />
      </Form>,
    );
    act(() => void key.validate());
    expect(screen.getAllByText('tidak boleh kosong')).toHaveLength(2);
    // While its message shows, A's field listens to its controller. 'Andi' passes the check, so
    // that error goes back to null and only B's message stays.
    act(() => void (name.text = 'Andi'));
    expect(screen.getAllByText('tidak boleh kosong')).toHaveLength(1);
    // Emptied again: the message waits for the next press.
    act(() => void (name.text = ''));
    // A stopped listening when its error became null, so the one message counted here is still
    // B's.
    expect(screen.getAllByText('tidak boleh kosong')).toHaveLength(1);
  });

  it('a field with a limit stops at it and shows a counter near the end', () => {
    const note = new TextController();
    render(
      <CustomTextFormField controller={note} isPassword={false} label="Catatan" maxLength={10} />,
    );
    const input = screen.getByRole('textbox', { name: 'Catatan' });
    act(() => void fireEvent.change(input, { target: { value: 'abcdefgh' } }));
    expect(screen.queryByText('8/10')).toBeNull();
    // Fifteen letters go in and the first ten are kept, so the counter reads 10/10; at eight it
    // was still hidden.
    act(() => void fireEvent.change(input, { target: { value: 'abcdefghijklmno' } }));
    expect(note.text).toBe('abcdefghij');
    expect(screen.getByText('10/10')).toBeTruthy();
  });

  it('every field is registered before the screen can take a tap', () => {
    const key = new FormKey();
    let firstCheck: boolean | null = null;
    // Runs in the first effect of the screen, as early as any tap could.
    function EarlyTap() {
      useEffect(() => void (firstCheck ??= key.validate()), []);
      return null;
    }
    // `EarlyTap` stands before the field, so its effect would run ahead of a registration made in
    // an ordinary effect. Layout effects of the same commit run earlier still, which is why the
    // field is already known.
    render(
      <Form formKey={key}>
        <EarlyTap />
        <CustomTextFormField
          controller={new TextController()}
          isPassword={false}
          label="A"
          validator={requiredField}
        />
      </Form>,
    );
    // A key without fields answers true, so false proves that the field was registered.
    expect(firstCheck).toBe(false);
    expect(screen.getByText('tidak boleh kosong')).toBeTruthy();
  });

  it('password toggle hides again after two taps', () => {
    render(
      <CustomTextFormField
        controller={new TextController('rahasia')}
        isPassword
        label="Password"
      />,
    );
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    expect(input.type).toBe('password');
    // The button's name changes with the state, so the second tap has to look it up under the
    // other label.
    act(() => screen.getByRole('button', { name: 'Tampilkan password' }).click());
    expect(input.type).toBe('text');
    act(() => screen.getByRole('button', { name: 'Sembunyikan password' }).click());
    expect(input.type).toBe('password');
  });
});
