// The simulated checkout: the local stand-in for a payment gateway's checkout
// window, for demos. It shows the order to the session that made it and lets the
// user pick the outcome; a success is "paid" on the server, which creates the
// payment id and signs it as a gateway does. Outcomes go to the opener (same
// origin only), which closes the window once it has read them. It says plainly
// that no money moves.
import { FONT_CSS, PAGE_CSS } from '../auth/page';

export const PAYMENT_MESSAGE_TYPE = 'vantrel-payment';

/** Asked of the opener by the checkout page; answered with the session that made the order. */
export const CHECKOUT_SESSION_REQUEST = 'vantrel-checkout-session';

/** The page's script: constant, so the security policy can allow it by its hash. */
export const CHECKOUT_SCRIPT = `
(function () {
  var origin = location.origin;
  var orderId = new URLSearchParams(location.search).get('order') || '';
  var token = null;
  function byId(id) { return document.getElementById(id); }
  function opener() {
    try { return window.opener && !window.opener.closed ? window.opener : null; } catch (e) { return null; }
  }
  function send(event, payload) {
    var o = opener();
    if (o) {
      o.postMessage({ type: '${PAYMENT_MESSAGE_TYPE}', event: event, payload: payload }, origin);
    }
    byId('done').hidden = false;
  }
  function fail(message, code) {
    byId('waiting').hidden = true;
    byId('error').textContent = message;
    var close = byId('close');
    close.hidden = false;
    close.onclick = function () { send('payment.error', { code: code, message: message }); };
  }
  function post(path, body) {
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
      body: JSON.stringify(body)
    }).then(function (res) {
      return res.json().catch(function () { return {}; }).then(function (data) {
        if (!res.ok) throw new Error(data.message || 'The server refused');
        return data;
      });
    });
  }
  function show(order) {
    byId('waiting').hidden = true;
    byId('title').textContent = 'Order ' + order.orderId;
    byId('price').textContent = order.coins + ' coins for ' + (order.amount / 100).toFixed(2) + ' ' + order.currency + ' (simulated: nothing is charged)';
    byId('order').hidden = false;
  }
  window.addEventListener('message', function (event) {
    if (event.origin !== origin || event.source !== opener() || token !== null) return;
    var data = event.data || {};
    if (data.type !== '${CHECKOUT_SESSION_REQUEST}' || typeof data.token !== 'string') return;
    token = data.token;
    post('/pay/checkout/order', { orderId: orderId }).then(show, function (e) { fail(e.message, 'order-refused'); });
  });
  var o = opener();
  if (!o || !orderId) {
    fail('Open the checkout from the app: it needs the session that made the order.', 'no-session');
    return;
  }
  o.postMessage({ type: '${CHECKOUT_SESSION_REQUEST}', orderId: orderId }, origin);
  setTimeout(function () {
    if (token === null) fail('The app did not hand over its session; open the checkout from the app again.', 'no-session');
  }, 5000);
  byId('pay').addEventListener('click', function () {
    var button = byId('pay');
    button.disabled = true;
    post('/pay/checkout/complete', { orderId: orderId }).then(function (data) {
      send('payment.success', { paymentId: data.paymentId, orderId: data.orderId, signature: data.signature });
    }, function (e) { byId('error').textContent = e.message; button.disabled = false; });
  });
  byId('fail').addEventListener('click', function () {
    send('payment.error', { code: 'payment-failed', message: 'Payment failed' });
  });
  byId('external').addEventListener('click', function () {
    send('payment.external_wallet', { walletName: byId('wallet').value });
  });
})();
`;

/**
 * The simulated checkout window. It holds no order itself: the app that opened it
 * hands it the session (by message, never in the address), and with that session
 * the page reads the order and can complete it.
 */
export function checkoutPage(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Simulated checkout · Vantrel</title>
<style>${FONT_CSS}${PAGE_CSS}</style>
</head>
<body>
<main>
  <h1>Simulated checkout</h1>
  <p class="lead"><strong>No money moves here.</strong> This server runs a demo checkout (PAYMENTS=simulated).</p>
  <section id="order" hidden>
    <h2 id="title"></h2>
    <p id="price"></p>
    <button type="button" id="pay">Pay successfully</button>
    <button type="button" id="fail" class="alt">Fail the payment</button>
    <label for="wallet">External wallet</label>
    <input id="wallet" type="text" value="Test Wallet" autocapitalize="words">
    <button type="button" id="external" class="alt">Choose this external wallet</button>
  </section>
  <section id="waiting"><p>Opening the order…</p></section>
  <p class="error" role="alert" id="error"></p>
  <button type="button" id="close" hidden>Close</button>
  <p class="lead" id="done" hidden>Done: you can close this window.</p>
</main>
<script>${CHECKOUT_SCRIPT}</script>
</body>
</html>`;
}
