// The social networks' OAuth stand-in under /oauth/{network}/ (authorization with a consent page,
// token endpoint), and the platform's own code exchange for LinkedIn under /v1/, which adds the client
// secret that only this server holds.
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  OAuthError,
  isSocialNetwork,
  type AuthorizationRequest,
  type OAuthStandIn,
  type SocialNetwork,
} from '../oauth';
import { notFound } from '../http';

/**
 * Plays the social networks' side of an OAuth authorization-code flow and, separately, trades
 * LinkedIn codes on the app's behalf. A browser reaches the authorize route, which either grants
 * at once or shows a consent form. The form posts the same parameters back with the chosen
 * profile, and the outcome travels to the app as a redirect with a code or an error. The token
 * route then exchanges that code. The handlers keep no state of their own: the shared OAuthStandIn
 * checks requests, grants codes and exchanges them.
 */
const FORM = 'application/x-www-form-urlencoded';

/**
 * Replaces the five characters that matter in HTML text and quoted attributes with numeric
 * references, so a double quote becomes &#34;. Request values pass through here before they enter
 * the consent page.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * An unknown network name ends as a 404 here, so the handlers continue with a known one.
 */
function networkParam(value: unknown): SocialNetwork {
  if (!isSocialNetwork(value)) throw notFound();
  return value;
}

/**
 * A missing or non-object body becomes an empty record, so later field reads give undefined
 * instead of throwing.
 */
function fields(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

/** Reads form bodies as a plain record of texts (the last value of a repeated name wins). */
function addFormParser(scope: FastifyInstance): void {
  scope.addContentTypeParser(FORM, { parseAs: 'string' }, (_request, text, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(text))));
  });
}

/**
 * Parameters are set on the parsed address, so a query it already has is kept: one ending in ?x=1,
 * given the code abc, ends in ?x=1&code=abc. Undefined values, such as a state the app did not
 * send, are left out.
 */
function returnTo(redirectUri: string, params: Record<string, string | undefined>): string {
  const url = new URL(redirectUri);
  for (const [key, value] of Object.entries(params))
    if (value !== undefined) url.searchParams.set(key, value);
  return url.toString();
}

/**
 * Token errors go out as JSON with error and error_description, the shape OAuth clients read. The
 * authorize and consent routes answer in plain text instead, since a person in a browser sees
 * those.
 */
function sendOAuthError(reply: FastifyReply, error: OAuthError): FastifyReply {
  return reply
    .code(error.status)
    .header('Cache-Control', 'no-store')
    .send({ error: error.error, error_description: error.message });
}

/**
 * The hidden inputs carry the checked request through the form, because the consent route runs the
 * same check on what is posted back. Each profile is a submit button named profile and the browser
 * sends only the pressed one; Cancel sends it empty.
 */
function consentPage(network: SocialNetwork, request: AuthorizationRequest, oauth: OAuthStandIn): string {
  const hidden = {
    response_type: 'code',
    client_id: request.clientId,
    redirect_uri: request.redirectUri,
    scope: request.scope,
    state: request.state,
    code_challenge: request.codeChallenge,
    code_challenge_method: 'S256',
  };
  const inputs = Object.entries(hidden)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(String(value))}">`)
    .join('');
  const buttons = oauth
    .profiles(network)
    .map(
      (p) =>
        `<button type="submit" name="profile" value="${escapeHtml(p.key)}" data-testid="oauth-consent-${escapeHtml(p.key)}">` +
        `Continue as ${escapeHtml(p.label)}</button>`,
    )
    .join('');
  const title = network === 'facebook' ? 'Facebook' : 'LinkedIn';
  return (
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>${title} sign-in</title></head><body data-testid="oauth-consent">` +
    `<h1>${title}</h1><p>The app asks for: ${escapeHtml(request.scope)}</p>` +
    `<form method="post" action="/oauth/${network}/consent">${inputs}${buttons}` +
    `<button type="submit" name="profile" value="" data-testid="oauth-deny">Cancel</button></form></body></html>`
  );
}

export function registerOAuthRoutes(app: FastifyInstance, oauth: OAuthStandIn): void {
  app.register(
    async (scope) => {
      addFormParser(scope);

      scope.get('/:network/authorize', async (request, reply) => {
        const network = networkParam((request.params as { network?: string }).network);
        let checked: AuthorizationRequest;
        try {
          checked = oauth.checkAuthorization(network, fields(request.query));
        } catch (error) {
          // A request that fails these checks is never sent back to its return address.
          if (error instanceof OAuthError) return reply.code(400).type('text/plain').send(error.message);
          throw error;
        }
        // With a profile preset, the code is granted without showing a page; null means the user
        // must choose. The test controls can change this value while the server runs.
        if (oauth.autoConsent !== null) {
          const code = oauth.grant(network, checked, oauth.autoConsent);
          return reply.redirect(returnTo(checked.redirectUri, { code, state: checked.state }));
        }
        // The form-action rule reaches beyond the own origin because the consent post answers with
        // a redirect to the app's address, and some browsers apply the rule to redirects too.
        return reply
          .header('Cache-Control', 'no-store')
          .header('Content-Security-Policy', "default-src 'none'; form-action 'self' http: https:")
          .type('text/html; charset=utf-8')
          .send(consentPage(network, checked, oauth));
      });

      scope.post('/:network/consent', async (request, reply) => {
        const network = networkParam((request.params as { network?: string }).network);
        const form = fields(request.body);
        let checked: AuthorizationRequest;
        try {
          // The hidden fields come back from the browser and may have changed on the way, so they
          // are checked again and only the checked result is used for the redirect and the grant.
          checked = oauth.checkAuthorization(network, form);
        } catch (error) {
          if (error instanceof OAuthError) return reply.code(400).type('text/plain').send(error.message);
          throw error;
        }
        const profile = typeof form.profile === 'string' ? form.profile : '';
        // Cancel and a missing profile both count as a refusal, which the app learns through its
        // return address rather than the user through an error page.
        if (!profile) {
          return reply.redirect(
            returnTo(checked.redirectUri, { error: 'access_denied', state: checked.state }),
          );
        }
        try {
          const code = oauth.grant(network, checked, profile);
          return reply.redirect(returnTo(checked.redirectUri, { code, state: checked.state }));
        } catch (error) {
          if (error instanceof OAuthError) return reply.code(400).type('text/plain').send(error.message);
          throw error;
        }
      });

      scope.post('/:network/token', async (request, reply) => {
        const network = networkParam((request.params as { network?: string }).network);
        try {
          // The exchange runs before anything is sent, so an OAuthError it throws still reaches
          // the catch and becomes a JSON error.
          return reply
            .header('Cache-Control', 'no-store')
            .send(oauth.exchange(network, fields(request.body)));
        } catch (error) {
          if (error instanceof OAuthError) return sendOAuthError(reply, error);
          throw error;
        }
      });
    },
    { prefix: '/oauth' },
  );
}

/**
 * The platform's code exchange for LinkedIn, below the API root: the app sends the code, its return
 * address and its PKCE verifier (as a form, the way OAuth clients send token requests, or as JSON);
 * this server adds its client id and secret and trades the code at the network.
 */
export function registerSocialExchangeRoutes(api: FastifyInstance, oauth: OAuthStandIn): void {
  // A scope of its own keeps the form parser away from the other API routes, as Fastify limits a
  // parser to the scope it is added in. Fastify's built-in parser still handles JSON bodies here.
  api.register(async (scope) => {
    addFormParser(scope);
    scope.post('/oauth/linkedin/token', async (request, reply) => {
      const form = fields(request.body);
      try {
        // Only the code, return address and verifier come from the caller. Grant type, client id
        // and secret are filled in here, so values sent under those names are ignored.
        const answer = oauth.exchange('linkedin', {
          grant_type: 'authorization_code',
          code: form.code,
          redirect_uri: form.redirect_uri,
          code_verifier: form.code_verifier,
          client_id: oauth.settings.clientIds.linkedin,
          client_secret: oauth.settings.linkedinClientSecret,
        });
        return reply.header('Cache-Control', 'no-store').send(answer);
      } catch (error) {
        if (error instanceof OAuthError) return sendOAuthError(reply, error);
        throw error;
      }
    });
  });
}
