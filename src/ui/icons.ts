// One outline path per icon on a 24×24 grid; Icon draws it with stroke 2,
// round ends and joins, no fill, in the current text colour.
export const iconPaths = {
  home: "M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z",
  grid: "M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z",
  chat: "M21 15a2 2 0 0 1-2 2H9l-5 4V6a2 2 0 0 1 2-2h13a2 2 0 0 1 2 2z",
  users:
    "M12.5 8a3.5 3.5 0 1 1-7 0 3.5 3.5 0 0 1 7 0zM2.5 20a6.5 6.5 0 0 1 13 0M15.5 4.6a3.5 3.5 0 0 1 0 6.8M18 14a6.5 6.5 0 0 1 3.5 6",
  back: "M15 5l-7 7 7 7",
  plus: "M12 5v14M5 12h14",
  check: "M5 12.5l4.5 4.5L19 7",
  swap: "M4 8h15M15 4l4 4-4 4M20 16H5M9 12l-4 4 4 4",
  phone:
    "M5 3h3.5l1.5 4.5-2.2 1.4a11 11 0 0 0 6.3 6.3l1.4-2.2 4.5 1.5V18a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z",
  qr: "M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3zM6 6h1v1H6zM17 6h1v1h-1zM6 17h1v1H6zM14 14h3v3h-3zM18 18h3v3h-3zM14 20.5h1M20.5 14v1",
  send: "M21 3 10 14M21 3l-7 18-4-7-7-4z",
  close: "M6 6l12 12M18 6 6 18",
  lock: "M6 11h12a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1v-8a1 1 0 0 1 1-1zM8 11V7a4 4 0 0 1 8 0v4",
  refresh: "M20 12a8 8 0 1 1-2.34-5.66M20 4v4h-4",
  bell: "M6 16v-5a6 6 0 0 1 12 0v5l2 2H4zM9.5 21a2.5 2.5 0 0 0 5 0",
  bellOff: "M6 16v-5a6 6 0 0 1 12 0v5l2 2H4zM9.5 21a2.5 2.5 0 0 0 5 0M3 3l18 18",
  chart: "M4 4v16h16M7 15l4-4 3 3 5-6",
} as const satisfies Record<string, string>;

export type IconName = keyof typeof iconPaths;
