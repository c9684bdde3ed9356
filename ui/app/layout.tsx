// The page around every screen after the gate: the side menu (a drawer on
// narrow screens), the header with today's rate, the user and the language.
import { useEffect, useState, type ReactNode } from "react";
import { NavLink, useLocation, useNavigate } from "react-router";
import {
  BadgeCheck,
  BookOpen,
  Boxes,
  Calculator,
  ChartLine,
  Coins,

  Gem,
  HandCoins,
  Hammer,
  LayoutDashboard,
  Menu,
  PiggyBank,
  Receipt,
  Scale,
  Settings,
  ShieldCheck,
  ShoppingBag,
  Store,
  Truck,
  Users,
  Wallet,
  type LucideIcon,
} from "lucide-react";
import type { PermissionArea, RateSheet } from "../../backend/index";
import { useApp } from "./app-state";
import { callRoute } from "./route-client";
import { shopName } from "./stored-text";
import { formatRupees, rateUnitLabels } from "../i18n/format";
import { BrandMark, safePicture } from "../kit/brand";
import { classNames } from "../kit/kit";
import { showToast } from "../kit/toasts";
import { roleLabels } from "../i18n/labels";

export interface NavItem {
  to: string;
  label: string;
  icon: LucideIcon;
  /**
   * Handed to NavLink: the link is marked only on its exact path, not on the paths below it.
   */
  end?: boolean;
  /**
   * An entry without an area is shown to every user. This governs the menu link alone.
   */
  area?: PermissionArea;
  zakatOnly?: boolean;
}

/**
 * The order here is the order in the menu. Each path also serves as the React key, so it must be
 * unique, and each label is the English text given to the translator.
 */
export const navItems: NavItem[] = [
  { to: "/", label: "Dashboard", icon: LayoutDashboard, end: true },
  { to: "/sale", label: "New sale", icon: ShoppingBag },
  { to: "/purchase", label: "Buy old gold", icon: Scale },
  { to: "/trader", label: "Buy from trader", icon: Truck, area: "trader" },
  { to: "/rates", label: "Gold rates", icon: Coins },
  { to: "/stock", label: "Stock", icon: Boxes },
  { to: "/jobs", label: "Repairs & orders", icon: Hammer },
  { to: "/schemes", label: "Gold schemes", icon: PiggyBank },
  { to: "/girvi", label: "Girvi", icon: HandCoins, area: "cash" },
  { to: "/customers", label: "Customers & khata", icon: BookOpen },
  { to: "/suppliers", label: "Traders & wholesalers", icon: Store, area: "trader" },
  { to: "/bills", label: "Bills & vouchers", icon: Receipt },
  { to: "/cash", label: "Cash book", icon: Wallet, area: "cash" },
  { to: "/staff", label: "Staff & payroll", icon: Users, area: "staff" },
  { to: "/reports", label: "Reports", icon: ChartLine, area: "reports" },
  { to: "/accounts", label: "Accounts", icon: Calculator, area: "reports" },
  { to: "/zakat", label: "Zakat", icon: Gem, area: "reports", zakatOnly: true },
  { to: "/compliance", label: "Cash register (Rs 2m)", icon: ShieldCheck, area: "reports" },
  { to: "/settings", label: "Settings", icon: Settings },
];

export function shownNavItems(can: (area: PermissionArea) => boolean, islamicOn: boolean): NavItem[] {
  // An entry must pass both tests: Zakat needs the reports area and the Islamic features switched
  // on, so an owner loses it too when they are off.
  return navItems.filter((item) => (!item.area || can(item.area)) && (!item.zakatOnly || islamicOn));
}

/** The karat row the header shows beside 24K: 21K, else the sheet's first row; none when that is 24K. */
export function headerKarat(sheet: RateSheet): { karat: number; sell: number } | null {
  // Rows 24, 22, 21 give 21K, and rows 22, 18 give 22K. Rows 24, 18 give none, because the first
  // row is taken and 24K already stands in the header. An empty list gives undefined, which also
  // ends as null.
  const row = sheet.karats.find((k) => k.karat === 21) ?? sheet.karats[0];
  return row && row.karat !== 24 ? row : null;
}

type UpdateOffer = { state: string; version?: string; current?: string };

/**
 * Asks for the update status once and then listens for news of it. Null means there is no bridge,
 * or no answer has come yet, and the caller then offers nothing.
 */
export function useUpdateStatus(): UpdateOffer | null {
  const [state, setState] = useState<UpdateOffer | null>(null);
  useEffect(() => {
    const bridge = window.tezmol;
    if (!bridge) return;
    // Turned off on unmount, so an answer that comes later does not set state on a component that
    // is gone.
    let live = true;
    bridge.update.status().then(
      (answer: UpdateOffer) => {
        if (live) setState(answer);
      },
      () => undefined,
    );
    // The pushed news needs no live test, because stop ends the subscription on unmount.
    const stop = bridge.onUpdate((answer: UpdateOffer) => setState(answer));
    return () => {
      live = false;
      stop();
    };
  }, []);
  return state;
}

/**
 * Never throws: it answers undefined on success and otherwise an English message that the caller
 * translates. Without a bridge the answer is undefined, which leads to the fallback message.
 */
export async function installUpdate(): Promise<string | undefined> {
  const fallback = "The update could not be installed.";
  try {
    const answer = await window.tezmol?.update.install();
    if (answer?.ok) return undefined;
    // Uses || so that an empty error text also gives the fallback; an empty one would look like
    // success to a caller that tests for a message.
    return answer?.error || fallback;
  } catch {
    return fallback;
  }
}

/**
 * Taken from the bridge's own type, so it follows any change there: NonNullable removes the
 * missing bridge and Awaited unwraps the promise.
 */
type CounterInfo = Awaited<ReturnType<NonNullable<typeof window.tezmol>["counter"]["info"]>>;

/**
 * Returns the information together with a function that asks for it again, so a panel can refresh
 * after a change. The information is null until a first answer succeeds.
 */
export function useCounterInfo(): [CounterInfo | null, () => Promise<void>] {
  const [info, setInfo] = useState<CounterInfo | null>(null);
  const reload = async () => {
    const bridge = window.tezmol;
    // The bridge may be there without its counter part, so both are tested before the call.
    if (!bridge?.counter) return;
    try {
      setInfo(await bridge.counter.info());
    } catch {
      // no counter information: the panel shows none
    }
  };
  useEffect(() => {
    void reload();
  }, []);
  return [info, reload];
}

function SideMenu({ onNavigate }: { onNavigate?: () => void }) {
  const { t, can, settings, lang } = useApp();
  const name = shopName(settings, lang);
  // When safePicture gives nothing for the stored logo, the shop icon is drawn in its place.
  const logo = safePicture(settings.shop.logo);
  return (
    <div className="menu">
      <BrandMark />
      <nav className="menu-nav" aria-label={t("Menu")}>
        {shownNavItems(can, settings.islamic.on).map((item) => (
          <NavLink
            key={item.to}
            to={item.to}
            end={item.end}
            onClick={onNavigate}
            className={({ isActive }) => classNames("menu-link", isActive && "menu-link-on")}
          >
            <item.icon size={18} aria-hidden="true" />
            <span>{t(item.label)}</span>
          </NavLink>
        ))}
      </nav>
      <div className="menu-shop">
        {logo ? <img src={logo} alt="" width={28} height={28} className="menu-shop-logo" /> : <Store size={22} aria-hidden="true" />}
        <span className="menu-shop-name" dir="auto" data-testid="menu-shop">
          {name}
        </span>
      </div>
    </div>
  );
}

function RateButton() {
  const { t, rate } = useApp();
  const navigate = useNavigate();
  // With no sheet the button still leads to the rates screen, where the rate is entered.
  if (!rate) {
    return (
      <button type="button" className="rate-btn rate-missing" onClick={() => void navigate("/rates")}>
        {t("Enter today's gold rate")}
      </button>
    );
  }
  // Null when 24K is all there is to show; the line then ends after the 24K figure and has no dot.
  const other = headerKarat(rate);
  return (
    <button type="button" className="rate-btn" onClick={() => void navigate("/rates")} data-testid="header-rate">
      <span className="hide-xs">{t("Today")}</span>
      <span dir="ltr" className="figures">
        {"24K "}
        {formatRupees(rate.gold24_sell)}
        {other ? ` · ${other.karat}K ${formatRupees(other.sell)}` : ""}
      </span>
      <span className="hide-sm muted-light">{t(rateUnitLabels[rate.unit])}</span>
    </button>
  );
}

function UpdateOfferButton() {
  const { t, can } = useApp();
  const update = useUpdateStatus();
  // Stands after the hooks, which must run in the same order on every drawing. The version is
  // required because both labels name it, and the settings area keeps the offer from users who may
  // not change settings.
  if (!update || !can("settings") || !update.version) return null;
  const version = update.version;
  // Only a failure is reported here, as a toast; success gives undefined and shows nothing.
  const run = async () => {
    const error = await installUpdate();
    if (error) showToast(t(error), false);
  };
  if (update.state === "apk") {
    return (
      <button type="button" className="btn btn-sm update-btn" onClick={() => void run()}>
        {t("Version {v} available — download", { v: version })}
      </button>
    );
  }
  // Installing closes the program, so this state asks first and a refusal does nothing. The "apk"
  // state above starts without a question, and any other state shows no button.
  if (update.state === "ready") {
    return (
      <button
        type="button"
        className="btn btn-sm update-btn"
        onClick={() => {
          if (window.confirm(t("Save a backup, close Vantor Tezmol and install version {v}? It opens again by itself.", { v: version }))) {
            void run();
          }
        }}
      >
        {t("Version {v} ready — restart & update", { v: version })}
      </button>
    );
  }
  return null;
}

function Header({ onMenu }: { onMenu: () => void }) {
  const { t, lang, auth, setSettings, applyStatus } = useApp();
  const navigate = useNavigate();
  // The language is saved first and the page turns only when the route answers with the new
  // settings, so a refusal leaves the page as it was. The button names the language it switches
  // to, in that language's own script.
  const switchLang = async () => {
    const answer = await callRoute("settings.setLang", { lang: lang === "ur" ? "en" : "ur" });
    if (answer.ok) setSettings(answer.data);
  };
  const logout = async () => {
    const answer = await callRoute("auth.logout");
    if (answer.ok) {
      // Comes before applyStatus, because a status with no user puts the login screen in place of
      // this layout. The next user then starts on the dashboard and not on the screen the last one
      // left.
      await navigate("/");
      applyStatus(answer.data);
    }
  };
  return (
    <header className="header">
      <button type="button" className="icon-btn menu-btn" aria-label={t("Menu")} title={t("Menu")} onClick={onMenu}>
        <Menu size={22} aria-hidden="true" />
      </button>
      <RateButton />
      <div className="header-end">
        <UpdateOfferButton />
        {auth.loginMode && auth.user ? (
          <>
            <span className="user-chip">
              <BadgeCheck size={16} aria-hidden="true" />
              <span dir="auto">{auth.user.name}</span>
              <span className="muted-light">{t(roleLabels[auth.user.role])}</span>
            </span>
            <button type="button" className="btn btn-sm btn-outline-light" onClick={() => void logout()}>
              {t("Lock / switch user")}
            </button>
          </>
        ) : null}
        <button type="button" className="btn btn-sm btn-outline-light lang-btn" onClick={() => void switchLang()}>
          {lang === "ur" ? "English" : <span lang="ur" className="urdu-font">اردو</span>}
        </button>
      </div>
    </header>
  );
}

/**
 * Draws the menu in the fixed side column and, while the drawer is open, a second time in the
 * drawer. The header gets only the function that opens it.
 */
export function AppLayout({ children }: { children: ReactNode }) {
  const { t } = useApp();
  const [drawer, setDrawer] = useState(false);
  const location = useLocation();
  // Following a link closes the drawer. The search part counts too, so going from one query to
  // another on the same path also closes it.
  useEffect(() => setDrawer(false), [location.pathname, location.search]);
  return (
    <div className="layout">
      <aside className="side">
        <SideMenu />
      </aside>
      {drawer ? (
        <div className="drawer">
          <button type="button" className="drawer-backdrop" aria-label={t("Close")} onClick={() => setDrawer(false)} />
          <aside className="drawer-panel">
            <SideMenu />
          </aside>
        </div>
      ) : null}
      <div className="layout-main">
        <Header onMenu={() => setDrawer(true)} />
        <main className="page">{children}</main>
      </div>
    </div>
  );
}

