/** Starts the content service with the settings of the environment (see settings.ts). */
import { createContentService } from './service';
import { readSettings } from './settings';

const service = createContentService(readSettings());
service.listen().catch((error: Error) => {
  console.error(`Content service could not start: ${error.message}`);
  process.exit(1);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
