import type { BrowserContext } from 'playwright-core';

/**
 * Google's iframe messaging loader (apis.google.com/js/api.js), which both Firebase Auth's
 * popup flow and the Auth emulator's helper iframe load from the internet. These tests run
 * offline, so this stand-in implements the part they use: a context that opens the helper
 * iframe, ping, and `register`/`send` of named messages between a page and its iframe, carried
 * by postMessage. Replies go back to the sender's callback as an array, as Google's does.
 */
const FAKE_GAPI = String.raw`(() => {
  const TAG = '__fakeGapi';
  const handlers = new Map();
  const pendingReplies = new Map();
  const queued = [];
  let nextId = 1;

  function channel(target) {
    return {
      register(name, handler) {
        handlers.set(name, handler);
        for (const m of queued.splice(0)) deliver(m.event, m.data);
      },
      send(name, data, callback) {
        const id = nextId++;
        if (callback) pendingReplies.set(id, callback);
        target().postMessage({ [TAG]: 'send', name, data, id }, '*');
      },
      restyle() { return Promise.resolve(); },
      ping(callback) {
        return new Promise((resolve) => {
          const id = nextId++;
          pendingReplies.set(id, () => { callback && callback(); resolve(); });
          const again = () => {
            if (!pendingReplies.has(id)) return;
            const w = target();
            if (w) w.postMessage({ [TAG]: 'ping', id }, '*');
            setTimeout(again, 100);
          };
          again();
        });
      },
    };
  }

  function deliver(event, data) {
    if (data[TAG] === 'ping') {
      event.source.postMessage({ [TAG]: 'reply', id: data.id, responses: [] }, '*');
    } else if (data[TAG] === 'send') {
      const handler = handlers.get(data.name);
      if (!handler) { queued.push({ event, data }); return; }
      Promise.resolve(handler(data.data)).then((result) =>
        event.source.postMessage({ [TAG]: 'reply', id: data.id, responses: [result] }, '*'));
    } else if (data[TAG] === 'reply') {
      const callback = pendingReplies.get(data.id);
      pendingReplies.delete(data.id);
      if (callback) callback(data.responses);
    }
  }

  window.addEventListener('message', (event) => {
    const data = event.data;
    if (data && typeof data === 'object' && data[TAG]) deliver(event, data);
  });

  const context = {
    open(options, onOpened) {
      const frame = document.createElement('iframe');
      frame.src = options.url;
      for (const [k, v] of Object.entries((options.attributes && options.attributes.style) || {})) {
        frame.style[k] = v;
      }
      options.where.appendChild(frame);
      return Promise.resolve(onOpened(channel(() => frame.contentWindow)));
    },
    getParentIframe() { return channel(() => window.parent); },
  };
  window.gapi = {
    load(_module, options) { setTimeout(() => options.callback(), 0); },
    iframes: { getContext: () => context, CROSS_ORIGIN_IFRAMES_FILTER: 'cross-origin', Iframe: function () {} },
  };
  const onload = new URL(document.currentScript.src).searchParams.get('onload');
  setTimeout(() => {
    if (onload && window[onload]) window[onload]();
    else if (window.gapi_onload) window.gapi_onload();
  }, 0);
})();`;

/**
 * Answers Google's loader with the stand-in and every other request to the internet (the Auth
 * emulator's sign-in page asks for styles and scripts) with an empty body, at once.
 */
export async function serveGoogleApisOffline(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\//, (route) => {
    const url = new URL(route.request().url());
    const gapi = url.hostname === 'apis.google.com' && url.pathname === '/js/api.js';
    return route.fulfill({
      status: 200,
      contentType: gapi ? 'text/javascript' : 'text/plain',
      body: gapi ? FAKE_GAPI : '',
    });
  });
}
