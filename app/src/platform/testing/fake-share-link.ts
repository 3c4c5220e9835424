/*
 * Records what was shared and answers with an outcome fixed at construction. publicUrl() joins
 * host and path as they are, so the path needs its leading slash.
 */
import { ShareLink, ShareOutcome } from '../share-link';

export class FakeShareLink extends ShareLink {
  readonly shared: { title: string; url: string }[] = [];
  constructor(private readonly outcome: ShareOutcome = 'shared') {
    super();
  }
  publicUrl(path: string): string {
    return `https://app.test${path}`;
  }
  async share(title: string, url: string): Promise<ShareOutcome> {
    this.shared.push({ title, url });
    return this.outcome;
  }
}
