/*
 * Checks that unknown, differently cased, empty or missing route names all resolve to the
 * non-strict login route.
 */
import { describe, expect, it } from 'vitest';
import { generateRoute } from './router.service';

describe('route table', () => {
  it.each(['/login', '', 'Home', 'REGISTRASI', undefined, null])(
    'name %j opens the plain login screen',
    (name) => {
      expect(generateRoute({ name })).toEqual({ screen: 'LoginPages', strict: false });
    },
  );
});
