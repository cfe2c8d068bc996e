import * as fc from 'fast-check';
import { URLSearchParams } from 'node:url';

import { LOGIN_SOURCE_TAG } from '../core/portalAddresses';
import { PROPERTY_TIMEOUT_MS, propertyOptions, textWith } from '../testing/textArbitraries';
import { encodeLoginForm } from './signIn';

jest.setTimeout(PROPERTY_TIMEOUT_MS);

// Node's UTF-8 encoder, like every form encoder, sends a lone surrogate as U+FFFD.
const asSent = (text: string) => Buffer.from(text, 'utf8').toString('utf8');

const credential = textWith([' ', '+', '%', '&', '=', '~', '*', "'", '!', 'ä', '€', '😀', '\ud800', '\udfff', '%20', '%2B']);

describe('the login form', () => {
  it('reads back through the standard form decoder as the fields it was given, for any text', () => {
    fc.assert(
      fc.property(credential, credential, (user, pass) => {
        const body = encodeLoginForm(user, pass);
        // The decoder's arrays come from Node's realm, not the test's: compare as text.
        const fields = JSON.stringify([...new URLSearchParams(body)]);
        return fields === JSON.stringify([['user', asSent(user)], ['pass', asSent(pass)], ['source', LOGIN_SOURCE_TAG]]);
      }),
      propertyOptions(),
    );
  });

  it('holds only unreserved characters, "+", and escapes with upper-case digits', () => {
    fc.assert(
      fc.property(credential, credential, (user, pass) => {
        const body = encodeLoginForm(user, pass);
        return /^[A-Za-z0-9\-._~+&=]*$/.test(body.replace(/%[0-9A-F]{2}/g, ''));
      }),
      propertyOptions(),
    );
  });
});
