// Alerts and loading indicators: what is open (the host) and the layer that draws it.

export { Prompts } from './Prompts';
export { type AlertPrompt, LoadingHandle, PromptHost } from './prompt-host';
