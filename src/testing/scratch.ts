// Shared setup of view tests: a fresh element in the document for each test.
import { render } from 'preact';

export function setupScratch(): HTMLElement {
  const scratch = document.createElement('div');
  document.body.appendChild(scratch);
  return scratch;
}

export function teardown(scratch: HTMLElement): void {
  render(null, scratch);
  scratch.remove();
}
