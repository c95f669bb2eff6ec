// Loopback stand-ins for the model vendors' streaming APIs, shared by every test that answers.
export * from './anthropic-messages.ts';
export * from './fake-vendor-server.ts';
export * from './gemini-streaming.ts';
export * from './openai-responses.ts';
