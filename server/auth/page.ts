// The sign-in page: the local stand-in for an account chooser. The app opens it
// as a popup; on success it hands { token, user } to the opener (same origin
// only) and closes. Without an opener it returns to "/" with the token in the
// fragment, which the app's auth adapter reads and removes.

export const AUTH_MESSAGE_TYPE = 'vantrel-auth';
export const TOKEN_FRAGMENT_KEY = 'vantrel-token';

export const FONT_CSS = `
@font-face { font-family: Nunito; font-weight: 400; font-display: swap; src: url(/auth/assets/nunito-400.woff2) format('woff2'); }
@font-face { font-family: Nunito; font-weight: 700; font-display: swap; src: url(/auth/assets/nunito-700.woff2) format('woff2'); }
@font-face { font-family: Nunito; font-weight: 800; font-display: swap; src: url(/auth/assets/nunito-800.woff2) format('woff2'); }
`;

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
.error { color: #F44336; font-weight: 700; min-height: 1.2em; margin: 8px 0 0; }
.cancel { display: block; text-align: center; color: #fff; font-weight: 800; font-size: 16px; padding: 12px; }
.hint { color: #616161; font-size: 13px; margin: 4px 0 0; }
`;

export function signInPage(minPasswordLength: number): string {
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
  <section aria-labelledby="signin-title">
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
  <section aria-labelledby="register-title">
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
  <a class="cancel" id="cancel" href="/">Cancel</a>
</main>
<script>
(function () {
  var origin = location.origin;
  function hasOpener() { try { return !!window.opener && !window.opener.closed; } catch (e) { return false; } }
  function deliver(result) {
    if (hasOpener()) {
      window.opener.postMessage({ type: '${AUTH_MESSAGE_TYPE}', token: result.token, user: result.user }, origin);
      window.close();
    } else {
      location.replace('/#${TOKEN_FRAGMENT_KEY}=' + encodeURIComponent(result.token));
    }
  }
  function wire(formId, path, fields) {
    var form = document.getElementById(formId);
    var error = document.getElementById(formId + '-error');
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
            deliver(data);
          });
        })
        .catch(function (e) {
          error.textContent = e && e.message && e.message !== 'Failed to fetch' ? e.message : 'No connection to the server, please try again.';
          button.disabled = false;
        });
    });
  }
  wire('signin', '/auth/login', ['email', 'password']);
  wire('register', '/auth/register', ['displayName', 'email', 'password', 'photoURL']);
  document.getElementById('cancel').addEventListener('click', function (ev) {
    if (hasOpener()) {
      ev.preventDefault();
      window.opener.postMessage({ type: '${AUTH_MESSAGE_TYPE}', cancelled: true }, origin);
      window.close();
    }
  });
})();
</script>
</body>
</html>`;
}
