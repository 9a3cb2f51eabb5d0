// Google sign-in: the ID token of the account the user picks. On the web the
// Google client is an OpenID Connect flow in a popup (openid, email, profile);
// the build's server client id is the client it signs in for.

import { PopupOAuthAuthorizer, OAuthCancelled, type OAuthAuthorizer } from '../platform/oauthPopup.ts';
import { buildProviderConfig, type OAuthProviderConfig } from './oauthConfig.ts';
import { GoogleAuthCancelled, GoogleAuthError, SignInUnavailable } from './signInErrors.ts';

interface GoogleSignInAccount {
  authentication(): Promise<{ idToken: string | null }>;
}

/** The Google sign-in component: the picked account, or none when the user closed the chooser. */
export interface GoogleSignInClient {
  signIn(): Promise<GoogleSignInAccount | null>;
}

const GOOGLE_SCOPES = ['openid', 'email', 'profile'] as const;

/** The web form of the Google client: an OpenID Connect popup. */
class WebGoogleSignInClient implements GoogleSignInClient {
  constructor(
    private readonly config: OAuthProviderConfig,
    private readonly authorizer: OAuthAuthorizer = new PopupOAuthAuthorizer(),
  ) {}

  async signIn(): Promise<GoogleSignInAccount | null> {
    try {
      const tokens = await this.authorizer.authorize({ ...this.config, scopes: GOOGLE_SCOPES }, { openId: true });
      return { authentication: async () => ({ idToken: tokens.idToken }) };
    } catch (e) {
      if (e instanceof OAuthCancelled) return null;
      throw e;
    }
  }
}

const NO_ID_TOKEN =
  'idToken пустой — проверь что в Cloud Console добавлен Android Client с правильным package_name и SHA-1, плюс serverClientId совпадает с Web Client ID';

export class GoogleAuthService {
  private client: GoogleSignInClient | null = null;

  constructor(
    readonly config: OAuthProviderConfig | null = buildProviderConfig('google'),
    private readonly makeClient: (config: OAuthProviderConfig) => GoogleSignInClient = (c) => new WebGoogleSignInClient(c),
  ) {}

  get isConfigured(): boolean {
    return this.config !== null;
  }

  private ensure(): GoogleSignInClient {
    if (!this.config) throw new SignInUnavailable('google');
    this.client ??= this.makeClient(this.config);
    return this.client;
  }

  async signInAndGetIdToken(): Promise<string> {
    const account = await this.ensure().signIn();
    if (!account) throw new GoogleAuthCancelled();
    const { idToken } = await account.authentication();
    if (!idToken) throw new GoogleAuthError(NO_ID_TOKEN);
    return idToken;
  }
}
