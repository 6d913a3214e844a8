// Push notices to members' phones. With OneSignal configured (settings
// VL_ONESIGNAL_APP_ID and VL_ONESIGNAL_API_KEY) notices go there, addressed by
// member id as external id; without it the service only logs that a notice
// was due, which is the `log` driver.

function driver() {
  return $os.getenv("VL_ONESIGNAL_APP_ID") && $os.getenv("VL_ONESIGNAL_API_KEY") ? "onesignal" : "log";
}

/** Sends one notice to each member; answers { driver, results: [{ member, status, error? }] }. */
function send(app, memberIds, title, body) {
  const d = driver();
  if (d === "log") {
    app.logger().info("push notice (log driver)", "members", memberIds.length, "title", title);
    return { driver: d, results: memberIds.map((m) => ({ member: m, status: "dicatat" })) };
  }
  const url = $os.getenv("VL_ONESIGNAL_URL") || "https://api.onesignal.com/notifications";
  const results = [];
  for (const m of memberIds) {
    try {
      const res = $http.send({
        url,
        method: "POST",
        timeout: 15,
        headers: {
          "Content-Type": "application/json",
          Authorization: `Key ${$os.getenv("VL_ONESIGNAL_API_KEY")}`,
        },
        body: JSON.stringify({
          app_id: $os.getenv("VL_ONESIGNAL_APP_ID"),
          target_channel: "push",
          include_aliases: { external_id: [m] },
          headings: { en: title, id: title },
          contents: { en: body, id: body },
        }),
      });
      if (res.statusCode >= 200 && res.statusCode < 300) results.push({ member: m, status: "dikirim" });
      else results.push({ member: m, status: "gagal", error: `OneSignal menjawab ${res.statusCode}` });
    } catch (err) {
      results.push({ member: m, status: "gagal", error: "OneSignal tidak terjangkau" });
    }
  }
  return { driver: d, results };
}

module.exports = { driver, send };
