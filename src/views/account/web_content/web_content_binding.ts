/*
 * Registers the repository and the controller under the page's own tag, so stacked web pages do
 * not share them. Arguments that do not parse still give a controller, with an empty title and
 * asset path.
 */
import { registry } from '../../../framework/registry';
import { WebContentRouteArgs } from '../../../models/route_arguments';
import { WebContentController } from './web_content_controller';
import { WebContentRepository } from './web_content_repository';

export function WebContentBinding(args: unknown, tag: string | undefined): void {
  const parsed = WebContentRouteArgs.parse(args);
  registry.lazyPut(WebContentRepository, () => new WebContentRepository(), { tag });
  registry.lazyPut(
    WebContentController,
    () =>
      new WebContentController(registry.find(WebContentRepository, tag), {
        title: parsed?.title ?? '',
        assetPath: parsed?.trimmedAssetPath ?? '',
        args,
        tag,
      }),
    { tag },
  );
}
