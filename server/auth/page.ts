// The sign-in page: the local stand-in for an account chooser. The app opens it with
// a one-time value (?state=...) it made; on success the page hands { token, user,
// state } to the window that opened it, on this origin only, and closes. Opened in
// the app's own window (pop-ups blocked), it leaves the result in this tab's session
// storage and returns to "/", where the app takes it only when the value is its own.
// A result never travels in an address.

export const AUTH_MESSAGE_TYPE = 'vantrel-auth';
/** Session-storage key of a result handed over in the same window. */
export const HANDOVER_KEY = 'vantrel.signin.result';

/**
 * The three faces share the family name that the body rule of PAGE_CSS asks for; a different
 * spelling there or here would drop the page to system-ui without an error. Only the weights 400,
 * 700 and 800 have a file. Text that asks for another weight takes the nearest by the CSS matching
 * rules: p.lead wants 600, which looks upwards first and gets the 700 file. With font-display:
 * swap the text is drawn in a fallback font until the file arrives, so slow fonts never hold back
 * the forms. The addresses are absolute paths on this origin, whichever query the page was opened
 * with.
 */
export const FONT_CSS = `
@font-face { font-family: Nunito; font-weight: 400; font-display: swap; src: url(/auth/assets/nunito-400.woff2) format('woff2'); }
@font-face { font-family: Nunito; font-weight: 700; font-display: swap; src: url(/auth/assets/nunito-700.woff2) format('woff2'); }
@font-face { font-family: Nunito; font-weight: 800; font-display: swap; src: url(/auth/assets/nunito-800.woff2) format('woff2'); }
`;

/**
 * Order matters inside the input and button rules: "font: inherit" resets size and weight, so
 * font-size and font-weight must follow it. The 16px on inputs also keeps iOS Safari from zooming
 * in when a field gets the focus. With border-box, width: 100% includes the padding, so fields
 * stay inside their section. The min-height of .error keeps a line free, and the form does not
 * jump when a message appears. The script shows and hides parts through the hidden attribute,
 * which works only while no rule here sets display on section or .lead-dark: such a rule would
 * override it.
 */
export const PAGE_CSS = `
* { box-sizing: border-box; }
body { margin: 0; font-family: Nunito, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
  background: linear-gradient(160deg, #0D47A1, #2196F3); min-height: 100vh; color: #1b1b1b;
  display: flex; justify-content: center; align-items: flex-start; padding: 16px; }
main { width: 100%; max-width: 420px; }
h1 { color: #fff; font-weight: 800; font-size: 26px; margin: 12px 4px 4px; }
p.lead { color: #e3f2fd; margin: 0 4px 16px; font-weight: 600; }
section { background: #fff; border-radius: 12px; padding: 16px; margin-bottom: 16px; box-shadow: 0 2px 8px rgba(0,0,0,.2); }
h2 { margin: 0 0 12px; font-size: 18px; font-weight: 800; color: #0D47A1; letter-spacing: .15px; }
label { display: block; font-weight: 700; font-size: 14px; margin: 10px 0 4px; }
input { width: 100%; font: inherit; font-size: 16px; padding: 12px; border: 1px solid #9E9E9E; border-radius: 8px; }
input:focus { outline: 2px solid #2196F3; border-color: #2196F3; }
button { width: 100%; margin-top: 16px; padding: 12px; font: inherit; font-size: 16px; font-weight: 800;
  color: #fff; background: #003DA7; border: 0; border-radius: 8px; cursor: pointer; }
button.alt { background: #0661FF; }
button:disabled { opacity: .6; }
.error { color: #D32F2F; font-weight: 700; min-height: 1.2em; margin: 8px 0 0; }
.cancel { display: block; text-align: center; color: #fff; font-weight: 800; font-size: 16px; padding: 12px; }
.hint { color: #616161; font-size: 13px; margin: 4px 0 0; }
.lead-dark { color: #1b5e20; font-weight: 700; margin: 8px 0 0; }
`;

/** The page's script: constant, so the security policy can allow it by its hash. */
export const SIGN_IN_SCRIPT = `
(function () {
  var origin = location.origin;
  var state = new URLSearchParams(location.search).get('state');
  if (!state || !/^[A-Za-z0-9_-]{16,128}$/.test(state)) state = null;
  function byId(id) { return document.getElementById(id); }
  function opener() { try { return window.opener && !window.opener.closed ? window.opener : null; } catch (e) { return null; } }
  if (!state) {
    byId('from-app').hidden = false;
    byId('signin-section').hidden = true;
    byId('register-section').hidden = true;
  }
  function deliver(result) {
    var o = opener();
    if (o) {
      o.postMessage({ type: '${AUTH_MESSAGE_TYPE}', state: state, token: result.token, user: result.user }, origin);
      window.close();
      return;
    }
    try { sessionStorage.setItem('${HANDOVER_KEY}', JSON.stringify({ state: state, token: result.token })); } catch (e) {}
    location.replace('/');
  }
  function wire(formId, path, fields, done) {
    var form = byId(formId);
    var error = byId(formId + '-error');
    form.addEventListener('submit', function (ev) {
      ev.preventDefault();
      var body = {};
      fields.forEach(function (f) { body[f] = form.elements[f].value; });
      var button = form.querySelector('button');
      button.disabled = true;
      error.textContent = '';
      fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
        .then(function (res) {
          return res.json().catch(function () { return {}; }).then(function (data) {
            if (!res.ok) throw new Error(data.message || 'Something went wrong, please try again.');
            button.disabled = false;
            done(data, form);
          });
        })
        .catch(function (e) {
          error.textContent = e && e.message && e.message !== 'Failed to fetch' ? e.message : 'No connection to the server, please try again.';
          button.disabled = false;
        });
    });
  }
  wire('signin', '/auth/login', ['email', 'password'], deliver);
  wire('register', '/auth/register', ['displayName', 'email', 'password', 'photoURL'], deliver);
  wire('password', '/auth/password', ['email', 'password', 'newPassword'], function (data, form) {
    form.reset();
    if (state) deliver(data);
    else byId('password-done').hidden = false;
  });
  byId('cancel').addEventListener('click', function (ev) {
    var o = opener();
    if (o) {
      ev.preventDefault();
      o.postMessage({ type: '${AUTH_MESSAGE_TYPE}', state: state, cancelled: true }, origin);
      window.close();
    }
  });
})();
`;

/**
 * Builds the whole page as one string; the minimum password length is its only input. It lands in
 * four places, the minlength attributes and the hints of the register and change forms: 8 gives
 * minlength="8" and "At least 8 characters." It goes into the markup unescaped, which a number
 * allows. The forms carry novalidate, so the browser does not stop a short password at submit. The
 * request goes out, and the message in the server's refusal is shown in the error paragraph of
 * that form. The state from the query is not used here; the script reads it in the browser.
 */
export function signInPage(minPasswordLength: number): string {
  // Ids and names in this markup are a contract with SIGN_IN_SCRIPT. For wire('signin', ...) there
  // must be a form with id "signin", a paragraph "signin-error" and one input for each listed
  // field name, as form.elements looks them up by name. The script element comes last in the body
  // because the script looks up its elements as soon as it runs; in the head it would find none of
  // them. Nothing, not even a line break, may be added between its tags and the constant, since a
  // hash covers the exact text. Cancel is a real link, so without an opener it simply leads to
  // "/".
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Sign in · Vantrel</title>
<style>${FONT_CSS}${PAGE_CSS}</style>
</head>
<body>
<main>
  <h1>The New Vantrel App</h1>
  <p class="lead">Sign in to join tournaments</p>
  <section id="from-app" hidden>
    <h2>Sign in from the app</h2>
    <p>To sign in, open the app and press "Sign In". You can still change your password below.</p>
  </section>
  <section id="signin-section" aria-labelledby="signin-title">
    <h2 id="signin-title">Sign in</h2>
    <form id="signin" novalidate>
      <label for="signin-email">E-mail</label>
      <input id="signin-email" name="email" type="email" inputmode="email" autocomplete="username" autocapitalize="none" required>
      <label for="signin-password">Password</label>
      <input id="signin-password" name="password" type="password" autocomplete="current-password" required>
      <button type="submit">Sign in</button>
      <p class="error" role="alert" id="signin-error"></p>
    </form>
  </section>
  <section id="register-section" aria-labelledby="register-title">
    <h2 id="register-title">Create an account</h2>
    <form id="register" novalidate>
      <label for="register-name">Display name</label>
      <input id="register-name" name="displayName" type="text" autocomplete="nickname" autocapitalize="words" maxlength="60" required>
      <label for="register-email">E-mail</label>
      <input id="register-email" name="email" type="email" inputmode="email" autocomplete="email" autocapitalize="none" required>
      <label for="register-password">Password</label>
      <input id="register-password" name="password" type="password" autocomplete="new-password" minlength="${minPasswordLength}" required>
      <p class="hint">At least ${minPasswordLength} characters.</p>
      <label for="register-photo">Photo address (optional)</label>
      <input id="register-photo" name="photoURL" type="url" inputmode="url" autocapitalize="none" placeholder="https://">
      <button type="submit" class="alt">Create account</button>
      <p class="error" role="alert" id="register-error"></p>
    </form>
  </section>
  <section aria-labelledby="password-title">
    <h2 id="password-title">Change your password</h2>
    <form id="password" novalidate>
      <label for="password-email">E-mail</label>
      <input id="password-email" name="email" type="email" inputmode="email" autocomplete="username" autocapitalize="none" required>
      <label for="password-current">Current or one-time password</label>
      <input id="password-current" name="password" type="password" autocomplete="current-password" required>
      <label for="password-new">New password</label>
      <input id="password-new" name="newPassword" type="password" autocomplete="new-password" minlength="${minPasswordLength}" required>
      <p class="hint">At least ${minPasswordLength} characters. Your other sessions are signed out.</p>
      <button type="submit" class="alt">Change password</button>
      <p class="error" role="alert" id="password-error"></p>
      <p class="lead-dark" role="status" id="password-done" hidden>Password changed.</p>
    </form>
  </section>
  <a class="cancel" id="cancel" href="/">Cancel</a>
</main>
<script>${SIGN_IN_SCRIPT}</script>
</body>
</html>`;
}
