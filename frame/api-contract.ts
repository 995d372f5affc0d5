// The till server's routes, each once: what a call sends (body, raw bytes, query) and what
// it answers. The pages' `api` is typed by this map, and a server test holds the server's
// registrations to it (the same routes, the same methods, bodies its schemas accept).
// Types only: the frame names the subsystems' records here and nowhere else.

import type { DashboardFigures, PeriodReport } from '../admin/figures-records';
import type { NetworkAccess, PcPairing, RemoteState, SecurityState, TillHello, TillSearch, User, UserRequest } from '../admin/records';
import type {
  ClockFixRequest,
  ClockPunch,
  Leave,
  LeaveRequest,
  Shift,
  StaffBoardRow,
  StaffHoursRow,
  StaffMember,
  StaffRequest,
} from '../admin/staff-records';
import type { CompanyLookup } from '../catalogue/customers-records';
import type {
  CatalogueLoadResult,
  FlexoDatabase,
  FlexoImportRequest,
  FlexoImportResult,
  FlexoPreview,
  MenuImportAnswer,
  MenuImportRequest,
  MenuTemplate,
  MenuTemplateList,
  PhotoCatalogue,
} from '../catalogue/import-records';
import type {
  Category,
  CategoryRequest,
  Customer,
  CustomerRequest,
  OptionGroup,
  OptionGroupRequest,
  PriceChangeRequest,
  Product,
  ProductRequest,
  ProductsAnswer,
  SettleAnswer,
  SettleRequest,
  StockAnswer,
} from '../catalogue/records';
import type {
  ExpiryFilter,
  StockAdjustRequest,
  StockCard,
  StockCountRequest,
  StockFindAnswer,
  StockLot,
  StockLotRequest,
  StockMovement,
  ToCountRow,
} from '../catalogue/stock-records';
import type { AccountantPeriod, AccountantSendRow } from '../documents/accounting-records';
import type {
  CommercialDocument,
  CommercialDocumentKind,
  CommercialDocumentRequest,
  CommercialDocumentRow,
} from '../documents/doc-records';
import type {
  FdmSetup,
  FdmSetupRequest,
  FdmTestResult,
  FiscalStatus,
  FiscalTicket,
  JournalCheck,
  ProformaRequest,
  TrainingRequest,
  VatPresetAnswer,
  VatPresetId,
  VatProductRow,
  VatRatesRequest,
  XZReport,
  ZHistoryRow,
} from '../documents/fiscal-records';
import type { LabelAnswer, LabelRequest } from '../documents/labels-records';
import type {
  AnyPrinterConfig,
  PrinterDeviceList,
  PrinterRoleRequest,
  PrinterScanAnswer,
  PrintersAnswer,
} from '../documents/printers-records';
import type {
  FalcoTestRequest,
  FalcoTestResult,
  Invoice,
  InvoiceEmailRequest,
  InvoiceListQuery,
  InvoiceRow,
  PaymentFixRequest,
  PeppolFilingResult,
  PrintAnswer,
  PrintRequest,
  RefundRequest,
  TicketSearchQuery,
} from '../documents/records';
import type {
  MenuTranslations,
  MenuTranslationsRequest,
  PublicMenu,
  PublicOrderAck,
  PublicOrderRequest,
  QrLeftOut,
  QrOrder,
  QrOrderStatus,
  QrTableCodes,
} from '../restaurant/menu-records';
import type { OnlineOrder, OnlineOrderCount, OnlineOrderStatus, ShopSettingsRequest, ShopState } from '../restaurant/online-records';
import type {
  DiningTable,
  ReadyOrder,
  StationAlertRequest,
  StationBoard,
  StationOrder,
  StationSendRequest,
  TableMoved,
  TableRequest,
} from '../restaurant/records';
import type {
  CustomerDisplayRequest,
  CustomerDisplaySettings,
  CustomerDisplayState,
  DisplayState,
  PoleTarget,
} from '../till/display-records';
import type { PayDeviceKind, PayDeviceOperation, PayDevicesRequest } from '../till/paydev-records';
import type {
  CashMoveRequest,
  GiftVoucher,
  GiftVoucherRequest,
  HeldSale,
  HeldSaleRequest,
  InvoiceRequest,
  TableOrder,
  TableOrderSaved,
} from '../till/records';
import type { ScaleDetection, ScaleReading, ScaleSettings, SerialPortList } from '../till/scale-records';
import type {
  AppStatus,
  ExpirySummary,
  LoginAnswer,
  PublicUser,
  SessionAnswer,
  Settings,
  SetupRequest,
  UpdateCheck,
  UpdateInstall,
} from './records';
import type { SettingsPatch } from './settings-schema';

/**
 * JsonMethod intersects a path's keys with these four names, and `api` hands the result to fetch
 * unchanged. A route entered under another name, such as PATCH, would intersect to never and could
 * not be called until it is added here.
 */
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
// Bytes sent as they are (a backup, a sound, a database file).
export type RawBody = ArrayBuffer | Uint8Array | Blob;
/**
 * Undefined is allowed so that a caller can pass an optional parameter on as it has it: routeUrl
 * drops undefined entries and writes the rest with String(). { days: 7, q: undefined } becomes
 * `?days=7`, while an empty string, 0 or false is still sent, as in `q=`.
 */
export type Query = Record<string, string | number | boolean | undefined>;

// An answer that is a file, fetched by `download` or the browser, never read as JSON.
export interface FileAnswer {
  /**
   * The mark JsonMethod tests for when it sorts file routes from JSON ones. It has to be a
   * required property that ordinary answers lack: TypeScript compares by structure, so an empty
   * interface would match any object answer and take its route away from `api`. It serves the
   * types alone; `api` and `download` do not read it at run time.
   */
  readonly file: true;
}

/**
 * The answer of calls that have nothing else to report. A failure is not told through `ok`: on a
 * failing HTTP status `api` throws an ApiErr before any answer reaches the caller.
 */
interface Ok {
  ok: boolean;
}
// A period of whole days, YYYY-MM-DD to YYYY-MM-DD.
interface Period {
  /**
   * Both ends are required, so Part makes the whole query required wherever Period is used, also
   * when optional fields are joined to it as in `Period & TokenQuery`. A report therefore cannot
   * be asked for without its dates. The type says text only, so the day format is for the caller
   * to keep.
   */
  from: string;
  to: string;
}
// What a download may carry in its address: the session, since it cannot send a header.
interface TokenQuery {
  /**
   * `download` adds this parameter itself from S.token, after `?` or, when the path already has a
   * query, after `&`. Callers build the address without it. Calls through `api` carry the session
   * in the Authorization header instead.
   */
  token?: string;
}

// Each route by its path and method: `body` the JSON sent, `raw` the bytes sent instead,
// `query` the address's parameters, `params` the path's where they are narrower than text or
// a number, `answer` what comes back.
export interface ApiRoutes {
  // ----- the frame: start-up, sign-in, session, settings, updates -----
  '/api/status': { GET: { answer: AppStatus } };
  '/api/login': { POST: { body: { user_id: number; pin: string }; answer: LoginAnswer } };
  '/api/logout': { POST: { answer: Ok } };
  '/api/me': { GET: { answer: SessionAnswer } };
  '/api/me/pin': { POST: { body: { old_pin: string; new_pin: string }; answer: Ok } };
  '/api/settings': { PUT: { body: SettingsPatch; answer: Settings } };
  '/api/setup': { POST: { body: SetupRequest; answer: { ok: boolean; sample_data: boolean } } };
  '/api/users/public': { GET: { answer: PublicUser[] } };
  '/api/update/check': { GET: { query: { force?: '1' }; answer: UpdateCheck } };
  '/api/update/install': { POST: { answer: UpdateInstall } };
  '/api/system/restart': { POST: { answer: Ok } };

  // ----- administration: users, security, remote link, network, data -----
  '/api/users': { GET: { answer: User[] }; POST: { body: UserRequest; answer: User } };
  '/api/users/:id': { PUT: { body: UserRequest; answer: User } };
  '/api/security': { GET: { answer: SecurityState } };
  '/api/security/logout-all': { POST: { answer: { n: number } } };
  '/api/remote/state': { GET: { answer: RemoteState } };
  '/api/remote/messages/read': { POST: { body: { ids: string[] }; answer: { ok: boolean; read: number } } };
  '/api/remote/support-seen': { POST: { answer: Ok } };
  '/api/remote/settings': { POST: { body: { vendor_link?: boolean; owner_view?: boolean }; answer: RemoteState } };
  '/api/remote/view-token': { POST: { answer: RemoteState } };
  '/api/network': { GET: { answer: NetworkAccess } };
  '/api/network/find-pos': { GET: { answer: TillSearch } };
  '/api/network/pair-code': { POST: { answer: { code: string; expires_at: string } } };
  // asked by another till (a tablet pairing with this PC)
  '/api/network/pair': { POST: { body: { code: string }; answer: PcPairing } };
  '/api/network/hello': { GET: { answer: TillHello } };
  '/api/network/link': { POST: { body: { url: string; code: string }; answer: PcPairing } };
  '/api/backup': { GET: { query: TokenQuery; answer: FileAnswer } };
  '/api/restore': { POST: { raw: RawBody; answer: { ok: boolean; before: string } } };
  '/api/demo/clear': { POST: { body: { scope: string }; answer: { ok: boolean; documents: number } } };
  '/api/admin/purge': {
    /**
     * `ids` and `pin` are both required, so a call that leaves out the PIN does not compile, even
     * though `api` also sends the session's token. `reindex` may be left out, yet `reindexed` is a
     * plain boolean in the answer and needs no check for undefined.
     */
    POST: { body: { ids: number[]; reindex?: boolean; pin: string }; answer: { deleted: number; reindexed: boolean } };
  };
  '/api/factory-reset': { POST: { body: { confirm: string; pin: string }; answer: { ok: boolean; backup: string } } };
  '/api/dashboard': { GET: { query: { days?: number }; answer: DashboardFigures } };
  '/api/reports': { GET: { query: Period; answer: PeriodReport } };

  // ----- staff -----
  '/api/staff': { GET: { answer: StaffMember[] }; POST: { body: StaffRequest; answer: StaffMember } };
  '/api/staff/:id': { PUT: { body: StaffRequest; answer: StaffMember } };
  '/api/staff/board': { GET: { answer: StaffBoardRow[] } };
  '/api/staff/shifts': { GET: { query: Period & { user?: string | number }; answer: Shift[] } };
  '/api/staff/hours': { GET: { query: Period & { user?: string | number }; answer: StaffHoursRow[] } };
  '/api/timeclock': { POST: { body: { action: 'in' | 'out' }; answer: { clocked_in: boolean } } };
  '/api/timeclock/kiosk': { POST: { body: { user_id: number; pin: string }; answer: ClockPunch } };
  '/api/timeclock/fix': { POST: { body: ClockFixRequest; answer: ClockPunch } };
  '/api/leaves': { GET: { answer: Leave[] }; POST: { body: LeaveRequest; answer: Leave } };
  '/api/leaves/:id': { PUT: { body: { status: Leave['status'] }; answer: Leave }; DELETE: { answer: Ok } };

  // ----- the catalogue -----
  '/api/products': {
    /**
     * Every query field is optional, so Part makes `query` optional and AskArgs drops the last
     * argument: `api('GET', '/api/products')` compiles as it stands. One required field added here
     * would break each such call at compile time.
     */
    GET: { query: { form?: 'lean' | 'items'; etag?: string }; answer: ProductsAnswer };
    /**
     * `create_uid` is joined on for creation only; the PUT of a single product takes the plain
     * ProductRequest. Being optional, it does not stop a caller from sending a bare ProductRequest
     * here.
     */
    POST: { body: ProductRequest & { create_uid?: string }; answer: Product };
  };
  '/api/products/:id': {
    /**
     * There is no `params` entry, so ParamsOf derives { id: string | number } from the path. The
     * argument is required although the call sends no body or query: { params: { id: 5 } } gives
     * `/api/products/5`.
     */
    GET: { answer: Product };
    PUT: { body: ProductRequest; answer: Product };
    /**
     * With no `body` entry, Part types the body as never, so passing one is a type error. The
     * path's `id` is still required, and the answer is only Ok, not the product that was deleted.
     */
    DELETE: { answer: Ok };
  };
  '/api/products/prices': { PUT: { body: PriceChangeRequest; answer: { ok: boolean; changed: number } } };
  '/api/categories': { GET: { answer: Category[] }; POST: { body: CategoryRequest; answer: Category } };
  '/api/categories/:id': { PUT: { body: CategoryRequest; answer: Category }; DELETE: { answer: Ok } };
  '/api/categories/order': { PUT: { body: { ids: number[] }; answer: Category[] } };
  '/api/options': { GET: { answer: OptionGroup[] }; POST: { body: OptionGroupRequest & { create_uid?: string }; answer: OptionGroup } };
  '/api/options/:id': { PUT: { body: OptionGroupRequest; answer: OptionGroup }; DELETE: { answer: Ok } };
  '/api/stock': { GET: { query: { etag?: string }; answer: StockAnswer } };
  '/api/stock/expiry/summary': { GET: { answer: ExpirySummary } };
  '/api/stock/expiry': { GET: { query: { status?: ExpiryFilter }; answer: StockLot[] } };
  '/api/stock/to-count': { GET: { query: { days?: number }; answer: ToCountRow[] } };
  '/api/stock/find': { GET: { query: { q?: string }; answer: StockFindAnswer } };
  '/api/stock/card/:id': { GET: { query: { variant?: number }; answer: StockCard } };
  '/api/stock/adjust': { POST: { body: StockAdjustRequest; answer: { ok: boolean; stock: number } } };
  '/api/stock/count': { POST: { body: StockCountRequest; answer: StockCard } };
  '/api/stock/lots': { POST: { body: StockLotRequest; answer: StockCard } };
  '/api/stock/lots/:id': { PUT: { body: { expiry: string; lot?: string }; answer: StockCard }; DELETE: { answer: StockCard } };
  '/api/stock/lots/:id/remove': { POST: { body: { qty: number; reason: 'loss' | 'expired' }; answer: StockCard } };
  '/api/stock/movements': { GET: { query: Period; answer: StockMovement[] } };
  '/api/vat/products': {
    GET: { answer: VatProductRow[] };
    /**
     * Two methods on one path may answer quite different things, since RouteOf picks the entry by
     * method: the GET gives rows, this PUT only a count of changes. A page that wants the rows
     * after saving asks with the GET.
     */
    PUT: { body: VatRatesRequest; answer: { ok: boolean; changed: number } };
  };
  '/api/vat/preset': { POST: { body: { preset: VatPresetId }; answer: VatPresetAnswer } };
  '/api/import/menu': { POST: { body: MenuImportRequest; answer: MenuImportAnswer } };
  '/api/menu-templates': {
    // without a key the list, with one that template priced at `adjust` percent
    GET: { query: { key?: string; adjust?: number }; answer: MenuTemplateList | MenuTemplate };
  };
  '/api/menu-templates/apply': {
    /**
     * `mode` is required and has no default in the type, so each caller states whether it adds or
     * replaces. `adjust` is the same optional percentage that the template's GET takes, and has to
     * be passed again here if the previewed prices are to be the ones applied.
     */
    POST: { body: { key: string; mode: 'add' | 'replace'; adjust?: number }; answer: CatalogueLoadResult };
  };
  '/api/catalog-lb': { GET: { answer: PhotoCatalogue } };
  '/api/catalog-lb/apply': { POST: { body: { items: { key: string; price: number }[] }; answer: CatalogueLoadResult } };
  '/api/import/flexo/detect': { GET: { answer: FlexoDatabase[] } };
  // a database found on this PC, or the file's bytes
  '/api/import/flexo/preview': {
    /**
     * Either source is allowed, so both have to be optional, and the type cannot demand that one
     * of them is present: the caller must see to it. If both are given, `api` tests `raw` first
     * and sends only the bytes. `name` goes in the query because a raw body has no room for
     * fields.
     */
    POST: { body?: { detected: number }; raw?: RawBody; query?: { name?: string }; answer: FlexoPreview };
  };
  '/api/import/flexo/run': { POST: { body: FlexoImportRequest; answer: FlexoImportResult } };
  '/api/customers': { GET: { answer: Customer[] }; POST: { body: CustomerRequest; answer: Customer } };
  '/api/customers/:id': { PUT: { body: CustomerRequest; answer: Customer }; DELETE: { answer: Ok } };
  '/api/customers/:id/pay': { POST: { body: SettleRequest; answer: SettleAnswer } };
  '/api/company/lookup': { GET: { query: { vat: string }; answer: CompanyLookup } };

  // ----- the till -----
  '/api/invoices': {
    /**
     * Creation answers the complete Invoice, while the GET on the same path answers an array of
     * the separate InvoiceRow type. Code that handles one cannot take the other without a
     * conversion.
     */
    POST: { body: InvoiceRequest; answer: Invoice };
    /**
     * Whether the query may be left out depends on InvoiceListQuery: Part makes it optional only
     * while all of its fields are. Making one field required there turns every call without a
     * query into a compile error.
     */
    GET: { query: InvoiceListQuery; answer: InvoiceRow[] };
  };
  '/api/orders/:table_id': {
    /**
     * Parameter names must keep to lower-case letters and underscores, because routeUrl fills in
     * what matches `:([a-z_]+)`. `:table_id` is replaced whole, but `:tableId` would be looked up
     * as `table` and leave `Id` behind in the address, while the types would still accept it.
     */
    GET: { answer: TableOrder | null };
    PUT: { body: TableOrder; answer: TableOrderSaved };
  };
  '/api/orders/:table_id/move': { POST: { body: { to: number }; answer: TableMoved } };
  '/api/till/drawer': { POST: { body?: Record<string, never>; answer: PrintAnswer } };
  '/api/till/held': { GET: { answer: HeldSale[] }; POST: { body: HeldSaleRequest; answer: HeldSale } };
  '/api/till/held/:id': { DELETE: { answer: Ok } };
  '/api/till/cash': { POST: { body: CashMoveRequest; answer: { ok: boolean; id: number } } };
  '/api/till/tickets': { GET: { query: TicketSearchQuery; answer: InvoiceRow[] } };
  '/api/vouchers': { POST: { body: GiftVoucherRequest; answer: GiftVoucher } };
  '/api/vouchers/:code': { GET: { answer: GiftVoucher } };
  '/api/display': {
    /**
     * Partial makes the fields optional but not the body: only for a query does Part look inside
     * the value. A caller with nothing to set still passes { body: {} }, and one that changes a
     * single field sends just that field.
     */
    POST: { body: Partial<DisplayState>; answer: { seq: number } };
    /**
     * Takes and answers the same types as the POST. The `seq` that comes back is a number, whereas
     * the query of `/api/display/state` takes `seq` as text, so it needs converting when it is
     * passed on.
     */
    PUT: { body: Partial<DisplayState>; answer: { seq: number } };
  };
  '/api/display/state': { GET: { query: { seq?: string; k?: string; _?: string }; answer: CustomerDisplayState } };
  '/api/display/settings': {
    /**
     * The answer carries the complete Settings as well as the customer display's part, so a page
     * can refresh both from this one call.
     */
    PUT: { body: CustomerDisplayRequest; answer: { settings: Settings; customer_display: CustomerDisplaySettings } };
  };
  '/api/display/pole-test': {
    /**
     * As with the display's state, the body must be present even when no field of the target is
     * set. The answer names a port, which the request may have left open.
     */
    POST: { body: Partial<PoleTarget>; answer: { port: string } };
  };
  '/api/display/open': { POST: { body: Record<string, never>; answer: { ok: boolean; monitor: boolean; url: string } } };
  '/api/scale': { PUT: { body: ScaleSettings; answer: { settings: Settings; scale: ScaleSettings } } };
  '/api/scale/read': { GET: { answer: ScaleReading } };
  '/api/scale/scans': { GET: { answer: { codes: string[] } } };
  '/api/scale/ports': { GET: { answer: SerialPortList } };
  '/api/scale/detect': { POST: { body: Record<string, never>; answer: ScaleDetection } };
  '/api/scale/test': { POST: { body: ScaleSettings; answer: ScaleReading } };
  '/api/paydev': { PUT: { body: PayDevicesRequest; answer: { settings: Settings } } };
  '/api/paydev/:kind/start': { POST: { params: { kind: PayDeviceKind }; body: { amount: number }; answer: { op: string } } };
  '/api/paydev/:kind/op/:op': { GET: { params: { kind: PayDeviceKind; op: string }; answer: PayDeviceOperation } };
  '/api/paydev/:kind/op/:op/cancel': { POST: { params: { kind: PayDeviceKind; op: string }; answer: PayDeviceOperation } };
  '/api/paydev/:kind/op/:op/done': { POST: { params: { kind: PayDeviceKind; op: string }; answer: PayDeviceOperation } };
  '/api/paydev/cash/test': {
    /**
     * Record<string, never> admits only an empty object, and the body is required, so `api` sends
     * the text `{}` with a JSON content type. Without a body it would send neither. `fingerprint`
     * may be missing from the answer and has to be checked before use.
     */
    POST: { body: Record<string, never>; answer: { ok: boolean; simulated: boolean; fingerprint?: string } };
  };
  '/api/paydev/find': { POST: { body: Record<string, never>; answer: { found: string[]; scanned: boolean } } };
  '/api/phone-scanner': {
    // without a session only the address phones reach; with one its QR code too
    POST: { body: { id?: string; key?: string; lang?: Settings['language'] }; answer: { base: string; qr?: string } };
  };
  // the phone's side of the scanner link
  '/api/scanner/new': { POST: { answer: { id: string; key: string } } };
  '/api/scanner/:id/pull': {
    /**
     * The key travels in the address here, since a GET carries no body, while push and close take
     * the same field in their bodies. It is optional in this type and required in theirs. `codes`
     * is a list, so one pull can bring none, one or several scans, and the caller loops over it.
     */
    GET: { query: { key?: string; wait?: string }; answer: { phone: boolean; codes: { code: string; mode: string }[] } };
  };
  '/api/scanner/:id/push': { POST: { body: { key: string; code?: string; mode?: 'add' | 'remove' }; answer: Ok } };
  '/api/scanner/:id/close': { POST: { body: { key: string }; answer: Ok } };

  // ----- documents: invoices, printing, fiscal module, Peppol, accountant -----
  '/api/invoices/:id': { GET: { answer: Invoice } };
  '/api/invoices/:id/refund': { POST: { body: RefundRequest; answer: Invoice } };
  '/api/invoices/:id/payments/fix': { POST: { body: PaymentFixRequest; answer: Invoice } };
  '/api/invoices/:id/email': { POST: { body: InvoiceEmailRequest; answer: { to: string } } };
  '/api/invoices/:id/ubl': { GET: { query: TokenQuery; answer: FileAnswer } };
  '/api/invoices/:id/peppol': { POST: { body: { html?: string }; answer: PeppolFilingResult } };
  '/api/peppol/falco-test': { POST: { body: FalcoTestRequest; answer: FalcoTestResult } };
  '/api/export/invoices.csv': { GET: { query: Period & TokenQuery; answer: FileAnswer } };
  '/api/accountant/history': { GET: { answer: AccountantSendRow[] } };
  '/api/accountant/test': { POST: { answer: { to: string } } };
  '/api/accountant/export.zip': { GET: { query: Period & TokenQuery; answer: FileAnswer } };
  '/api/accountant/send': { POST: { body: AccountantPeriod; answer: { documents: number } } };
  '/api/documents': {
    /**
     * The request type here is only for creation. The PUT on a single document takes no such
     * record, just { status: 'cancelled' }, so other fields cannot be changed through that route.
     */
    POST: { body: CommercialDocumentRequest; answer: CommercialDocument };
    /**
     * `kind` is required and `q` is not, so the query as a whole is required: { query: { kind } }
     * compiles, and { query: { q: 'x' } } does not. There is no way in this type to ask for
     * documents of all kinds at once.
     */
    GET: { query: { kind: CommercialDocumentKind; q?: string }; answer: CommercialDocumentRow[] };
  };
  '/api/documents/:id': { GET: { answer: CommercialDocument }; PUT: { body: { status: 'cancelled' }; answer: CommercialDocument } };
  '/api/documents/:id/delivery': { POST: { answer: CommercialDocument } };
  '/api/pdf': { POST: { body: { html: string; name?: string }; answer: FileAnswer } };
  '/api/print': { POST: { body: PrintRequest; answer: PrintAnswer } };
  '/api/print/drawer': { POST: { body?: { invoice_id?: number }; answer: PrintAnswer } };
  '/api/printers': { GET: { answer: PrintersAnswer }; PUT: { body: PrinterRoleRequest; answer: AnyPrinterConfig } };
  '/api/printers/devices': { GET: { answer: PrinterDeviceList } };
  '/api/printers/scan': { GET: { answer: PrinterScanAnswer } };
  '/api/labels': { POST: { body: LabelRequest; answer: LabelAnswer } };
  '/api/fiscal/status': { GET: { answer: FiscalStatus } };
  '/api/fiscal/verify': { GET: { answer: JournalCheck } };
  '/api/fiscal/proforma': { POST: { body: ProformaRequest; answer: FiscalTicket } };
  '/api/fiscal/training': { POST: { body: TrainingRequest; answer: FiscalTicket } };
  '/api/fiscal/x': { GET: { answer: XZReport } };
  '/api/fiscal/z': { GET: { answer: ZHistoryRow[] }; POST: { answer: XZReport } };
  '/api/fiscal/fdm-setup': { GET: { answer: FdmSetup }; POST: { body: FdmSetupRequest; answer: FdmSetup } };
  '/api/fiscal/fdm-test': { POST: { answer: FdmTestResult } };

  // ----- the restaurant: tables, kitchen and bar, guests' QR orders, online shop -----
  '/api/tables': { GET: { answer: DiningTable[] }; POST: { body: TableRequest; answer: DiningTable } };
  '/api/tables/:id': { PUT: { body: TableRequest; answer: DiningTable }; DELETE: { answer: Ok } };
  '/api/tables/:id/qr': { POST: { answer: Ok } };
  '/api/stations/send': { POST: { body: StationSendRequest; answer: StationOrder[] } };
  '/api/stations/orders': { GET: { query: { station?: string }; answer: StationBoard } };
  '/api/stations/orders/:id/status': { POST: { body: { status: StationOrder['status'] }; answer: StationOrder } };
  '/api/stations/ready': { GET: { answer: ReadyOrder[] } };
  '/api/kds/alert': { PUT: { body: StationAlertRequest; answer: StationAlertRequest['config'] } };
  '/api/sounds': {
    /**
     * `api` sets the content type of raw bytes to application/octet-stream, replacing a
     * `Content-Type` given in the caller's headers, so that header cannot tell what the bytes are.
     * `type` is therefore a query field, and { raw } alone is enough for a call.
     */
    POST: { raw: RawBody; query: { type?: string }; answer: { id: string } };
    /**
     * This answers a file, so JsonMethod leaves only POST for the path and `api` refuses the GET
     * at compile time. The address is built with its `id` and left to `download` or the browser.
     */
    GET: { query: { id: string } & TokenQuery; answer: FileAnswer };
  };
  '/api/qr/tables': { GET: { answer: QrTableCodes } };
  '/api/qr/pending': { GET: { answer: QrOrder[] } };
  '/api/qr/left-out': { GET: { answer: QrLeftOut[] } };
  '/api/qr/orders/:id/accept': { POST: { answer: { tickets: StationOrder[] } } };
  '/api/qr/orders/:id/reject': { POST: { answer: Ok } };
  '/api/menu/translations': { GET: { answer: MenuTranslations }; PUT: { body: MenuTranslationsRequest; answer: Ok } };
  // the guests' page
  '/api/public/menu/:token': { GET: { answer: PublicMenu } };
  '/api/public/order/:token': { POST: { body: PublicOrderRequest; answer: PublicOrderAck } };
  '/api/public/order/:token/status': { GET: { query: { order?: string }; answer: { status: QrOrderStatus } } };
  '/api/shop/state': { GET: { answer: ShopState } };
  '/api/shop/settings': { PUT: { body: ShopSettingsRequest; answer: ShopState } };
  '/api/shop/sync-now': { POST: { answer: ShopState } };
  '/api/online-orders': { GET: { answer: OnlineOrder[] } };
  '/api/online-orders/done': { GET: { answer: OnlineOrder[] } };
  '/api/online-orders/count': { GET: { answer: OnlineOrderCount } };
  '/api/online-orders/seen': { POST: { body: { ids: number[] }; answer: Ok } };
  '/api/online-orders/:id/status': { POST: { body: { status: OnlineOrderStatus; note?: string }; answer: OnlineOrder } };
  '/api/online-orders/:id/checkout': { POST: { body: { method: string }; answer: { invoice: Invoice } } };
}

/**
 * Paths are the map's keys as written, placeholders included. `/api/products/5` is not one of
 * them: a caller passes `/api/products/:id` with its `params`, which is how the entry for that
 * route is found.
 */
export type ApiPath = keyof ApiRoutes;
/**
 * The intersection lets M be an unconstrained parameter and still index the entry. For a method
 * the path does not have it comes to never, and so does the result: RouteOf<'/api/status', 'POST'>
 * is never. `api` avoids that case by limiting M to JsonMethod.
 */
export type RouteOf<P extends ApiPath, M> = ApiRoutes[P][M & keyof ApiRoutes[P]];

// The methods of a path that answer JSON (a file is fetched by `download`).
export type JsonMethod<P extends ApiPath> = {
  /**
   * Each key is mapped to its own name, or to never for a file, and the lookup by all keys below
   * joins what is left into a union. `/api/sounds` becomes { POST: 'POST'; GET: never }, hence
   * 'POST'. `/api/backup` leaves never, so no method can be passed to `api` for it.
   */
  [M in keyof ApiRoutes[P]]: ApiRoutes[P][M] extends { answer: FileAnswer } ? never : M;
}[keyof ApiRoutes[P]] &
  Method;

// The names of a path's parameters: '/api/paydev/:kind/op/:op' → 'kind' | 'op'.
export type ParamNames<P extends string> = P extends `${string}/:${infer N}/${infer Rest}`
  ? N | ParamNames<`/${Rest}`>
  : P extends `${string}/:${infer N}`
    ? N
    : never;

/**
 * A route's own `params` replaces the derived names instead of adding to them, so it must list
 * each placeholder: the paydev routes name `op` as well as the narrowed `kind`. One left out would
 * not be asked for by the types, and routeUrl would write the text `undefined` in its place.
 * Derived names accept numbers because routeUrl turns values into text itself.
 */
type ParamsOf<P extends string, R> = R extends { params: infer X } ? X : { [K in ParamNames<P>]: string | number };

// A part of the call: required when the route requires it, optional when optional, absent
// otherwise. A query of optional parameters only may be left out.
type Part<R, K extends 'body' | 'raw' | 'query'> = K extends keyof R
  ? {} extends Pick<R, K>
    ? { [_ in K]?: R[K] }
    : K extends 'query'
      ? {} extends R[K]
        ? { [_ in K]?: R[K] }
        : { [_ in K]: R[K] }
      : { [_ in K]: R[K] }
  : { [_ in K]?: never };

// What a call sends: its body or bytes, its query, its path's parameters, extra headers.
export type Ask<P extends ApiPath, R> = Part<R, 'body'> &
  Part<R, 'raw'> &
  Part<R, 'query'> &
  ([ParamNames<P>] extends [never] ? { params?: never } : { params: ParamsOf<P, R> }) & { headers?: Record<string, string> };

// The call's last argument, left out when nothing in it is required.
export type AskArgs<P extends ApiPath, R> = {} extends Ask<P, R> ? [ask?: Ask<P, R>] : [ask: Ask<P, R>];

/**
 * Gives `api` its return type. The parsed JSON is cast to it and not compared with it, so a
 * changed answer on the server has to be entered in the map by hand; the compiler then points out
 * the pages that still read the old fields.
 */
export type AnswerOf<R> = R extends { answer: infer A } ? A : never;
