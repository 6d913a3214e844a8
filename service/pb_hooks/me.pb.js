/// <reference path="../pb_types/types.d.ts" />

// The boot record of the signed-in member (lib/common.js `bootJSON`).
routerAdd(
  "GET",
  "/api/vl/me",
  (e) => {
    const c = require(`${__hooks}/lib/common.js`);
    c.touch($app, e.auth);
    return e.json(200, c.bootJSON($app, e.auth));
  },
  $apis.requireAuth("members"),
);
