export * from "./labels";
export * from "./number";
export * from "./text";
export * from "./time";
