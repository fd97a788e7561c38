// What a sign-in attempt shows when the provider turns the details down.

export const PROVIDER_REFUSED =
  'The provider did not accept these details. Check the server address, user name and password.';
export const PROVIDER_UNREACHABLE = "Could not reach the provider's server. Check the server address.";
export const PROVIDER_SLOW = "The provider's server is taking too long to answer. Try again in a moment.";
