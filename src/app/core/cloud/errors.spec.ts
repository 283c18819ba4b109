import { describe, expect, it } from 'vitest';
import { ERRORS } from '../../../../server/src/errors';
import { CLOUD_ERROR_MESSAGES, cloudErrorMessage } from './errors';

describe('the error messages', () => {
  // the service's own catalogue, so a code added there without its text here fails
  it.each(Object.entries(ERRORS))('shows %s with the service’s message', (code, { message }) => {
    expect(CLOUD_ERROR_MESSAGES[code]).toBe(message);
  });

  it('falls back to the generic message for an unknown code', () => {
    expect(cloudErrorMessage('TRV_ERR_SOMETHING_NEW')).toBe(CLOUD_ERROR_MESSAGES['TRV_ERR_UNKNOWN']);
  });
});
