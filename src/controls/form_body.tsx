import type { ReactNode } from 'react';
import type { FormKey } from '../platform/form';
import { Form } from '../platform/form_view';
import { BACKGROUND_PICTURE } from '../theme';

/**
 * The scrolling body of a form screen under its header: the fields in one column, 16 px apart,
 * on the background picture unless `picture` is false; `before` stands above the form.
 */
export function FormBody(props: {
  formKey: FormKey;
  picture?: boolean;
  before?: ReactNode;
  children: ReactNode;
}) {
  const { formKey, picture = true, before, children } = props;
  return (
    <div
      style={{
        flex: 1,
        overflowY: 'auto',
        padding: 16,
        ...(picture ? { background: BACKGROUND_PICTURE } : {}),
      }}
    >
      {before}
      <Form formKey={formKey}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>{children}</div>
      </Form>
    </div>
  );
}
