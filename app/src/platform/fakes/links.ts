/*
 * Records opened links in two lists, by the way they were opened, and reports success for every
 * one, whatever its scheme.
 */
import type { LinksPort } from '../ports';

export class FakeLinks implements LinksPort {
  outside: string[] = [];
  inPlace: string[] = [];
  agent = 'Mozilla/5.0 (Linux; Android 14)';
  openOutside(url: string): boolean {
    this.outside.push(url);
    return true;
  }
  openInPlace(url: string): boolean {
    this.inPlace.push(url);
    return true;
  }
  userAgent(): string {
    return this.agent;
  }
}
