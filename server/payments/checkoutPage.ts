// The simulated checkout: the local stand-in for a payment gateway's checkout
// window. It shows the order and lets the user pick the outcome; a success is
// "paid" on the server, which creates the payment id and signs it as a gateway
// does. Outcomes go to the opener (same origin only) and the window closes.
import { FONT_CSS, PAGE_CSS } from '../auth/page';

export const PAYMENT_MESSAGE_TYPE = 'vantrel-payment';

export interface CheckoutOrder {
  readonly orderId: string;
  readonly coins: number;
  readonly amount: number;
  readonly currency: string;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

function price(amount: number, currency: string): string {
  return `${(amount / 100).toFixed(2)} ${currency}`;
}

/** The page's script: constant (the order comes in an attribute), so the security policy can allow it by its hash. */
export const CHECKOUT_SCRIPT = `
(function () {
  var orderId = document.querySelector('main').getAttribute('data-order') || null;
  var origin = location.origin;
  function send(event, payload) {
    var opener = null;
    try { opener = window.opener && !window.opener.closed ? window.opener : null; } catch (e) { opener = null; }
    if (opener) {
      opener.postMessage({ type: '${PAYMENT_MESSAGE_TYPE}', event: event, payload: payload }, origin);
      window.close();
    }
    document.getElementById('done').hidden = false;
  }
  function byId(id) { return document.getElementById(id); }
  if (!orderId) {
    byId('close').addEventListener('click', function () {
      send('payment.error', { code: 'order-not-found', message: 'This order does not exist' });
    });
    return;
  }
  byId('pay').addEventListener('click', function () {
    var button = byId('pay');
    button.disabled = true;
    fetch('/pay/checkout/complete', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderId: orderId }) })
      .then(function (res) {
        return res.json().catch(function () { return {}; }).then(function (data) {
          if (!res.ok) throw new Error(data.message || 'The payment could not be made');
          send('payment.success', { paymentId: data.paymentId, orderId: data.orderId, signature: data.signature });
        });
      })
      .catch(function (e) { byId('error').textContent = e.message; button.disabled = false; });
  });
  byId('fail').addEventListener('click', function () {
    send('payment.error', { code: 'payment-failed', message: 'Payment failed' });
  });
  byId('external').addEventListener('click', function () {
    send('payment.external_wallet', { walletName: byId('wallet').value });
  });
})();
`;

export function checkoutPage(order: CheckoutOrder | null): string {
  const body = order
    ? `<section>
    <h2>Order ${escapeHtml(order.orderId)}</h2>
    <p><strong>${order.coins}</strong> coins for <strong>${escapeHtml(price(order.amount, order.currency))}</strong></p>
    <p class="hint">This is a test checkout: no money moves. Choose the outcome.</p>
    <button type="button" id="pay">Pay successfully</button>
    <button type="button" id="fail" class="alt">Fail the payment</button>
    <label for="wallet">External wallet</label>
    <input id="wallet" type="text" value="Test Wallet" autocapitalize="words">
    <button type="button" id="external" class="alt">Choose this external wallet</button>
    <p class="error" role="alert" id="error"></p>
  </section>`
    : `<section><h2>No such order</h2><p>This order does not exist or has expired.</p>
    <button type="button" id="close">Close</button></section>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Checkout · Vantrel</title>
<style>${FONT_CSS}${PAGE_CSS}</style>
</head>
<body>
<main data-order="${order ? escapeHtml(order.orderId) : ''}">
  <h1>Checkout</h1>
  <p class="lead">Buy coins for Vantrel</p>
  ${body}
  <p class="lead" id="done" hidden>Done: you can close this window.</p>
</main>
<script>${CHECKOUT_SCRIPT}</script>
</body>
</html>`;
}
