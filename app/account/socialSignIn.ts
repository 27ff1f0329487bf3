// The social sign-in service (`socialService`) as the account screens call it: each call runs the
// network's sign-in and resolves with its access token, or rejects when the sign-in was cancelled,
// refused or broke off.

export interface SocialToken {
  access_token: string;
}

export interface SocialSignIn {
  facebook(): Promise<SocialToken>;
  linkedin(): Promise<SocialToken>;
}

export type SocialNetwork = keyof SocialSignIn;
