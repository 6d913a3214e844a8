import type { Plugin } from "vite";

export function compactPage(html: string): string;
export function compactPagePlugin(): Plugin;
