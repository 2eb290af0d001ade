// A stand-in of Google's script loader and its iframe messaging (apis.google.com/js/api.js),
// answered in place of the real one by the journeys: the Auth SDK's popup sign-in and the
// Auth emulator's helper iframe both load it, and there is no network here. It offers what
// they call: gapi.load, and iframes that register handlers and send messages to each other
// (a call's callback gets the handlers' answers), carried by postMessage.
(() => {
  const channels = [];
  let sequence = 0;

  const channelOf = (source) => channels.find((c) => c.target() === source);

  function deliver(channel, message) {
    const handler = channel.handlers[message.name];
    if (!handler) {
      // a message sent before its handler is registered waits for it
      channel.waiting[message.name] ??= [];
      channel.waiting[message.name].push(message);
      return;
    }
    Promise.resolve(handler(message.data)).then((answer) =>
      channel.target().postMessage({ gapiStandIn: true, kind: 'reply', id: message.id, results: [answer] }, '*'),
    );
  }

  window.addEventListener('message', (event) => {
    const m = event.data;
    if (m?.gapiStandIn !== true) return;
    const channel = channelOf(event.source);
    if (!channel) return;
    if (m.kind === 'ready') {
      channel.ready = true;
      for (const done of channel.readyWaiters.splice(0)) done();
    } else if (m.kind === 'call') deliver(channel, m);
    else if (m.kind === 'reply') {
      const callback = channel.pending[m.id];
      delete channel.pending[m.id];
      try {
        callback?.(m.results);
      } catch {
        // a callback that throws is the caller's own affair
      }
    }
  });

  function port(channel) {
    return {
      register(name, handler) {
        channel.handlers[name] = handler;
        for (const m of channel.waiting[name]?.splice(0) ?? []) deliver(channel, m);
      },
      send(name, data, callback) {
        const id = ++sequence;
        channel.pending[id] = callback;
        channel.target().postMessage({ gapiStandIn: true, kind: 'call', id, name, data }, '*');
      },
      restyle: () => Promise.resolve(),
      ping(callback) {
        return new Promise((resolve) => {
          const done = () => {
            callback?.();
            resolve();
          };
          if (channel.ready) done();
          else channel.readyWaiters.push(done);
        });
      },
    };
  }

  const newChannel = (target) => {
    const channel = { target, handlers: {}, waiting: {}, pending: {}, ready: false, readyWaiters: [] };
    channels.push(channel);
    return channel;
  };

  const iframes = {
    CROSS_ORIGIN_IFRAMES_FILTER: () => true,
    Iframe: function Iframe() {},
    getContext: () => ({
      open(options, callback) {
        const frame = document.createElement('iframe');
        for (const [key, value] of Object.entries(options.attributes ?? {})) {
          if (key === 'style') Object.assign(frame.style, value);
          else frame.setAttribute(key, value);
        }
        frame.src = options.url;
        (options.where ?? document.body).appendChild(frame);
        const p = port(newChannel(() => frame.contentWindow));
        return Promise.resolve(callback ? callback(p) : p);
      },
      getParentIframe() {
        const channel = newChannel(() => window.parent);
        // after the caller's registrations of this turn
        setTimeout(() => window.parent.postMessage({ gapiStandIn: true, kind: 'ready' }, '*'), 0);
        return port(channel);
      },
    }),
  };

  window.gapi = Object.assign(window.gapi ?? {}, {
    iframes,
    load(_modules, options) {
      setTimeout(() => (typeof options === 'function' ? options() : options?.callback?.()), 0);
    },
  });

  const onload = new URL(document.currentScript?.src ?? location.href).searchParams.get('onload');
  setTimeout(() => {
    if (onload && typeof window[onload] === 'function') window[onload]();
    if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();
