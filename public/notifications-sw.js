/* The app's notifications worker: shows pushes that arrive while no page is in
 * front and brings taps back to the app. Plain script, served as it is. */

var APP_ICON = '/assets/brand/logo_mark.png';
var SAFE_URL = /^(https?|mailto|tel):/i;

function readText(data, key) {
  if (!data || !Object.prototype.hasOwnProperty.call(data, key)) return null;
  var v = data[key];
  var s;
  if (typeof v === 'string') s = v;
  else if (typeof v === 'number' && isFinite(v)) s = String(v);
  else if (typeof v === 'boolean') s = String(v);
  else return null;
  s = s.trim();
  return s === '' ? null : s;
}

function encodeQuery(name, value) {
  return new URLSearchParams([[name, value]]).toString();
}

/* The same choice the app makes for an opened notification. */
function notificationDestination(data) {
  if (!data || typeof data !== 'object') return null;
  var lessonId = readText(data, 'lessonId');
  var playlistId = readText(data, 'playlistId');
  var documentId = readText(data, 'documentId');
  var courseId = readText(data, 'courseId');
  var url = readText(data, 'url') || readText(data, 'link');
  if (lessonId && playlistId) {
    return { kind: 'RouteDestination', path: '/playlists/' + encodeURIComponent(playlistId) + '?' + encodeQuery('lesson', lessonId), opensLesson: true };
  }
  if (playlistId) return { kind: 'RouteDestination', path: '/playlists/' + encodeURIComponent(playlistId), opensLesson: false };
  if (documentId) {
    var title = readText(data, 'documentTitle');
    return {
      kind: 'RouteDestination',
      path: '/documents/' + encodeURIComponent(documentId) + (title ? '?' + encodeQuery('title', title) : ''),
      opensLesson: false,
    };
  }
  if (courseId) return { kind: 'RouteDestination', path: '/courses/' + encodeURIComponent(courseId), opensLesson: false };
  if (url) return { kind: 'UrlDestination', url: url };
  return null;
}

function decodePayload(payload) {
  if (payload === null || payload === undefined || payload === '') return {};
  try {
    var decoded = JSON.parse(payload);
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) return decoded;
  } catch (e) {
    /* falls through */
  }
  return { notificationId: payload };
}

/* Where a tap opens a new window when no page of the app is open. */
function launchAddress(data) {
  var d = notificationDestination(data);
  if (!d) return '/notifications';
  if (d.kind === 'RouteDestination') return d.path;
  var trimmed = d.url.trim();
  var withScheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(trimmed) ? trimmed : 'https://' + trimmed;
  try {
    var parsed = new URL(withScheme);
    return SAFE_URL.test(parsed.protocol) ? parsed.href : null;
  } catch (e) {
    return null;
  }
}

function pushFromEvent(event) {
  var raw = {};
  try {
    raw = event.data ? event.data.json() : {};
  } catch (e) {
    raw = {};
  }
  var n = raw && typeof raw.notification === 'object' && raw.notification ? raw.notification : null;
  var data = raw && typeof raw.data === 'object' && raw.data && !Array.isArray(raw.data) ? raw.data : {};
  return {
    notification: n ? { title: typeof n.title === 'string' ? n.title : null, body: typeof n.body === 'string' ? n.body : null } : null,
    data: data,
    messageId: typeof raw.fcmMessageId === 'string' ? raw.fcmMessageId : typeof raw.messageId === 'string' ? raw.messageId : null,
  };
}

/* A tap: an open page of the app is focused and routes it; otherwise a new window opens at its place. */
function openNotification(notification) {
  var note = (notification.data && notification.data.velmora) || { source: 'push', data: {} };
  var data = note.source === 'local' ? decodePayload(note.payload) : note.data || {};
  var message =
    note.source === 'local'
      ? { type: 'velmora.notification-opened', source: 'local', payload: note.payload === undefined ? null : note.payload }
      : { type: 'velmora.notification-opened', source: 'push', data: data };
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (list) {
    var client =
      list.find(function (c) {
        return c.focused;
      }) ||
      list.find(function (c) {
        return c.visibilityState === 'visible';
      }) ||
      list[0];
    if (client) {
      // The page routes it, with the launcher's checks for outside links.
      client.postMessage(message);
      return client.focus ? client.focus().catch(function () {}) : undefined;
    }
    var address = launchAddress(data);
    return address ? self.clients.openWindow(address) : undefined;
  });
}

if (typeof self !== 'undefined' && typeof self.addEventListener === 'function') {
  // Alone (the dev server) it takes over at once; inside the app's worker the page decides when.
  if (!self.__velmoraAppWorker) {
    self.addEventListener('install', function () {
      self.skipWaiting();
    });

    self.addEventListener('activate', function (event) {
      event.waitUntil(self.clients.claim());
    });
  }

  self.addEventListener('push', function (event) {
    var message = pushFromEvent(event);
    event.waitUntil(
      self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (list) {
        var visible = list.filter(function (c) {
          return c.visibilityState === 'visible';
        });
        if (visible.length > 0) {
          // A page in front counts and posts it itself.
          visible.forEach(function (c) {
            c.postMessage({ type: 'velmora.push', message: message });
          });
          return undefined;
        }
        var title = (message.notification && message.notification.title) || readText(message.data, 'title');
        var body = (message.notification && message.notification.body) || readText(message.data, 'body');
        if (!title && !body) return undefined;
        return self.registration.showNotification(title || '', {
          body: body || undefined,
          icon: APP_ICON,
          badge: APP_ICON,
          lang: 'ar',
          dir: 'rtl',
          tag: message.messageId ? 'velmora-' + message.messageId : undefined,
          data: { velmora: { source: 'push', data: message.data } },
        });
      }),
    );
  });

  self.addEventListener('notificationclick', function (event) {
    event.notification.close();
    var work = openNotification(event.notification);
    try {
      event.waitUntil(work);
    } catch (e) {
      /* an event made by a script cannot extend its life; the work runs anyway */
    }
  });
}
