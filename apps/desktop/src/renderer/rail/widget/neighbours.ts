// The pieces the widget takes from its neighbours: the source selectors, where the rail reads
// capture from, and the height measure it shares with the popover.
export { SCROLL_REGION, useContentHeight } from '../../hooks/use-content-height.ts';
export { RailSelectors, RailSourcesProvider, useRailSources } from '../selectors/index.ts';
