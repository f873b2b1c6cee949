// Chunks by journey: the screens of an area travel together with the small modules only that area
// uses, so a page needs a few files, not thirty. What several areas share travels in a few chunks
// by who draws it: `shared` (every page, the order list too), `views` (what the order list never
// draws), `sheets` (Vant's overlays and pickers) and `records` (the order cards). Home and the
// order list, where cold starts land, are areas of their own. What the entry loads stays in it,
// and a module only ever imported lazily keeps a file of its own.

/** What grouping reads of a module: Rolldown's module graph, as `ChunkingContext.getModuleInfo` gives it. */
export interface ModuleNode {
  isEntry: boolean;
  importers: readonly string[];
  importedIds: readonly string[];
}
export type ModuleGraph = (id: string) => ModuleNode | null;

export type Area =
  | 'sign-in'
  | 'sign-up'
  | 'home'
  | 'order-list'
  | 'catalogue'
  | 'orders'
  | 'community'
  | 'goods'
  | 'account'
  | 'provider'
  | 'texts'
  | 'shared'
  | 'views'
  | 'sheets'
  | 'records';

/** The login screen and what it imports: the first screen, one chunk. */
const SIGN_IN = /[\\/]src[\\/]screens[\\/]account[\\/]Login\.(vue|ts)/;
/** Home, where every signed-in start lands: alone, so opening it does not bring the rest of the catalogue. */
const HOME = /[\\/]src[\\/]screens[\\/]catalogue[\\/]Home\.(vue|ts)/;
/** The service order list, opened from the account page and by its address: alone, as home is. */
const ORDER_LIST = /[\\/]src[\\/]screens[\\/]service-orders[\\/]ServiceOrderList\.(vue|ts)/;
const SIGN_UP = /[\\/]src[\\/]screens[\\/]account[\\/](Registration|PasswordReset)\.(vue|ts)/;
const ORDERS = /[\\/]src[\\/]screens[\\/](service-orders[\\/]|goods[\\/]Goods(OrderList|OrderDetail|Refund)\.)/;
const SCREEN_AREA: Record<string, Area> = {
  account: 'account',
  addresses: 'account',
  membership: 'account',
  booking: 'catalogue',
  catalogue: 'catalogue',
  community: 'community',
  goods: 'goods',
  provider: 'provider',
  'service-orders': 'orders',
  texts: 'texts',
};

/** The area of a screen module (`src/screens/<folder>/…`), none for any other module. */
export function screenArea(id: string): Area | undefined {
  if (SIGN_IN.test(id)) return 'sign-in';
  if (SIGN_UP.test(id)) return 'sign-up';
  if (HOME.test(id)) return 'home';
  if (ORDER_LIST.test(id)) return 'order-list';
  if (ORDERS.test(id)) return 'orders';
  const folder = /[\\/]src[\\/]screens[\\/]([^\\/]+)[\\/]/.exec(id)?.[1];
  return folder ? SCREEN_AREA[folder] : undefined;
}

const plain = (id: string) => id.split('?')[0]!;

/** Vant's modules are many and small; any other library is large and used by few pages, so it keeps a file. */
const GROUPED_LIBRARY = /[\\/]node_modules[\\/](vant|@vant[\\/](use|popperjs))[\\/]/;
const LIBRARY = /[\\/]node_modules[\\/]/;
/** The page map, and home's opening, which the entry starts beside home's code. */
const PAGE_MAP = /[\\/]src[\\/](pageLoaders|common[\\/]homeOpening)\.ts$/;
/** The tab bars: small, drawn by the tab screens of every area. */
const TABBAR = /[\\/]src[\\/]components[\\/](CustomTabbar|ProviderTabbar|TabbarView|tabbar)\./;

/**
 * The chunk a module travels in, or none where Rolldown's own split stands: modules the entry
 * loads; a large library, with the modules that import it but for screens; a lazy import's target
 * that is not a screen, and what only such targets use.
 */
export function journeyChunk(id: string, graph: ModuleGraph): Area | null {
  const path = plain(id);
  const own = screenArea(path);
  // a screen that needs a large library keeps its file, so its area's other pages do not load it
  if (own) return pullsLibrary(id, graph) ? null : own;
  if (LIBRARY.test(path) && !GROUPED_LIBRARY.test(path)) return null;
  if (pullsLibrary(id, graph)) return null;
  if (TABBAR.test(path) && !reachesEntry(id, graph)) return 'shared';
  const areas = new Set<Area>();
  const seen = new Set<string>();
  const climb = (current: string): boolean => {
    if (seen.has(current)) return true;
    seen.add(current);
    const node = graph(current);
    if (!node || node.isEntry) return false;
    const area = screenArea(plain(current));
    if (area) {
      areas.add(area);
      return true;
    }
    // a lazy import's target that is not a screen (a platform sheet) is opened from a page: what it
    // uses travels as the pages using it decide. The page map (and home's opening) comes before
    // every page but the login: what it imports travels with what every page shares.
    if (PAGE_MAP.test(plain(current))) {
      areas.add('shared');
      return true;
    }
    if (node.importers.length === 0) return true;
    return node.importers.every(climb);
  };
  if (graph(id)?.importers.length === 0 || !climb(id) || areas.size === 0) return null;
  // what the login screen imports is part of the first screen, in its chunk, whoever else uses it
  if (areas.has('sign-in')) return 'sign-in';
  if (areas.size === 1) return [...areas][0]!;
  if (areas.has('shared')) return 'shared';
  // Vant's tabs and swipes, the goods tiles, the picture forms: what the order list does not draw;
  // Vant's sheets and pickers, which only some pages open, apart from them
  if (!areas.has('order-list')) return onlyInSheets(path, graph) ? 'sheets' : 'views';
  // the service order cards, which only the order pages and the provider's draw
  if ([...areas].every((area) => RECORD_AREAS.has(area))) return 'records';
  return 'shared';
}

/** Vant's dialogs, picture viewer and pickers: the app opens them from its own lazy sheets. */
const SHEET = /[\\/]node_modules[\\/]vant[\\/]es[\\/](dialog|image-preview|picker|picker-group|date-picker)[\\/]/;
const VANT = /[\\/]node_modules[\\/](vant|@vant[\\/]use)[\\/]/;

/** Whether a module is a sheet's, or a part of Vant that only sheets use. */
function onlyInSheets(id: string, graph: ModuleGraph, seen = new Set<string>()): boolean {
  const path = plain(id);
  if (SHEET.test(path)) return true;
  if (!VANT.test(path) || seen.has(id)) return false;
  seen.add(id);
  const importers = graph(id)?.importers ?? [];
  return importers.length > 0 && importers.every((importer) => onlyInSheets(importer, graph, seen));
}

/** The areas that draw orders: what only they share travels in `records`. */
const RECORD_AREAS = new Set<Area>(['order-list', 'orders', 'provider']);

/** Whether the entry imports the module, directly or through others: then it is part of the entry. */
function reachesEntry(id: string, graph: ModuleGraph, seen = new Set<string>()): boolean {
  if (seen.has(id)) return false;
  seen.add(id);
  const node = graph(id);
  if (!node) return false;
  return node.isEntry || node.importers.some((importer) => reachesEntry(importer, graph, seen));
}

/** Whether the module imports, directly or through others, a library that keeps its own file. */
function pullsLibrary(id: string, graph: ModuleGraph, seen = new Set<string>()): boolean {
  if (seen.has(id)) return false;
  seen.add(id);
  return (graph(id)?.importedIds ?? []).some((imported) => {
    const path = plain(imported);
    return (
      (LIBRARY.test(path) && !GROUPED_LIBRARY.test(path) && !/[\\/]node_modules[\\/]@?vue[\\/-]/.test(path)) ||
      pullsLibrary(imported, graph, seen)
    );
  });
}
