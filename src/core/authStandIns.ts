// The auth client carries passkeys, wallet sign-in and the service-role admin API, none of which this
// app offers; the build hands it these stand-ins (see vite.config.ts) to keep that code off the
// first screen. A call that reaches one fails plainly instead of doing half of something.
const unavailable = (feature: string) => () => {
  throw new Error(`${feature} is not available in this app`);
};

export default class AdminApiStandIn {}

export class WebAuthnApi {
  readonly enroll = unavailable('Passkeys');
  readonly challenge = unavailable('Passkeys');
  readonly verify = unavailable('Passkeys');
  readonly authenticate = unavailable('Passkeys');
  readonly register = unavailable('Passkeys');
}

export const browserSupportsWebAuthn = () => false;
export const webAuthnAbortService = { createNewAbortSignal: unavailable('Passkeys') };
export const createCredential = unavailable('Passkeys');
export const getCredential = unavailable('Passkeys');
export const deserializeCredentialCreationOptions = unavailable('Passkeys');
export const deserializeCredentialRequestOptions = unavailable('Passkeys');
export const serializeCredentialCreationResponse = unavailable('Passkeys');
export const serializeCredentialRequestResponse = unavailable('Passkeys');

export const createSiweMessage = unavailable('Wallet sign-in');
export const fromHex = unavailable('Wallet sign-in');
export const getAddress = unavailable('Wallet sign-in');
export const toHex = unavailable('Wallet sign-in');
