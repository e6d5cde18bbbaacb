// Built by scripts/build_push_worker.ts from src/platform/messaging/worker/.
"use strict";
(() => {
  // src/utils/push_content.ts
  var NOTIFICATION_PAYLOAD = "lindovarex";
  var NOTIFICATION_ID = 0;
  var SILENT_ACTIONS = /* @__PURE__ */ new Set(["connect", "restart"]);
  function text(data, key) {
    const v = data[key];
    if (v === void 0 || v === null) return void 0;
    if (typeof v !== "string") throw new Error(`push data "${key}" is not a text`);
    return v;
  }
  function isSilent(data) {
    const action = data.action;
    return typeof action === "string" && SILENT_ACTIONS.has(action);
  }
  function notificationContent(data) {
    var _a, _b, _c, _d;
    const title = (_a = text(data, "title")) != null ? _a : "";
    const body = "sound" in data ? (_b = text(data, "body")) != null ? _b : "" : (_d = (_c = text(data, "body")) != null ? _c : text(data, "message")) != null ? _d : "";
    return { title, body };
  }

  // src/platform/messaging/worker/push_worker.ts
  function pushData(payload) {
    if (!payload || typeof payload !== "object") return null;
    const data = payload.data;
    if (!data || typeof data !== "object" || Array.isArray(data)) return null;
    return data;
  }
  async function handlePush(scope, payload) {
    const data = pushData(payload);
    if (!data || isSilent(data)) return;
    const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
    if (windows.some((w) => w.visibilityState === "visible")) return;
    const { title, body } = notificationContent(data);
    await scope.registration.showNotification(title, {
      body,
      tag: String(NOTIFICATION_ID),
      renotify: true,
      data: NOTIFICATION_PAYLOAD
    });
  }
  function install(scope) {
    scope.addEventListener("push", (event) => {
      var _a, _b;
      let payload = null;
      try {
        payload = (_b = (_a = event.data) == null ? void 0 : _a.json()) != null ? _b : null;
      } catch {
        return;
      }
      event.waitUntil(handlePush(scope, payload).catch(() => void 0));
    });
    scope.addEventListener(
      "notificationclick",
      (event) => {
        event.notification.close();
        event.waitUntil(
          scope.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => windows[0] ? windows[0].focus() : scope.clients.openWindow("/"))
        );
      }
    );
  }

  // src/platform/messaging/worker/entry.ts
  install(self);
})();
