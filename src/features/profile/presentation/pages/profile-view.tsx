/*
 * Renders the profile tab, or the page of a matched child route in its place, with both working on
 * one `ProfileBloc`. Opening it queues a fetch, and the state that comes back picks the body: the
 * account sections, an error with a retry, or a spinner. The app bar button, a pull from the top,
 * the retry and the reconnect hook share one function that adds the same fetch event. A loaded
 * user also starts a separate lookup for a pending payment, whose answer counts only for that
 * exact user object.
 */
import { ChevronRight, Clock, CreditCard, Info, LogOut, Mail, RotateCw, ShieldCheck, Star, User as UserIcon, BadgeCheck, Crown } from "lucide-react";
import { useReloadOnReconnect } from "@/core/network/use-online";
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { useOutlet } from "react-router";
import { useBlocListener, useBlocState, useOwnedBloc } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { useAppNavigation } from "@/core/routes/navigation";
import { useSignOutWhen } from "@/core/session/use-sign-out";
import { AppBar, AppBarButton } from "@/core/ui/app-bar";
import { AppFeedback } from "@/core/ui/app-feedback";
import { Spinner } from "@/core/ui/spinner";
import { ErrorState } from "@/core/ui/states";
import type { PendingPayment } from "../../domain/entities/pending-payment";
import type { User } from "../../domain/entities/user";
import { GetPendingPayment } from "../../domain/usecases/get-pending-payment";
import { FetchProfileData, PerformLogout, ProfileBloc, ProfileError, ProfileLoaded, ProfileTokenExpired } from "../bloc/profile-bloc";
import { ProfileBlocContext } from "../hooks/use-profile-bloc";
import { avatarLetter, displayName, expiryText, isSubscriptionActive } from "../subscription-status";
import { CreatorsSheet } from "../widgets/creators-sheet";
import "../profile.css";

/**
 * The profile tab. It owns the tab's `ProfileBloc`; the pages pushed over the tab
 * (edit, password, payment) are its child routes and share that machine.
 */
export function ProfileView(): React.JSX.Element {
  // The second callback queues the first load. `ProfileTab` requests nothing when it mounts, so
  // without this event it would have no profile to show.
  const bloc = useOwnedBloc(
    () => sl.get(ProfileBloc),
    (b) => void b.add(new FetchProfileData()),
  );
  // This hook and the error listener sit here rather than in `ProfileTab`, so they keep running
  // while a child page covers the tab.
  useSignOutWhen(bloc, (state) => state instanceof ProfileTokenExpired);
  useBlocListener(bloc, (state) => {
    if (state instanceof ProfileError) AppFeedback.error(state.message);
  });
  // `useOutlet` gives null when no child route matches, and then the tab shows. A child page
  // replaces `ProfileTab` and unmounts it, so the tab's sheet and pending-payment state start
  // afresh on return, while the bloc lives on here.
  const page = useOutlet();
  return <ProfileBlocContext.Provider value={bloc}>{page ?? <ProfileTab bloc={bloc} />}</ProfileBlocContext.Provider>;
}

function ProfileTab({ bloc }: { bloc: ProfileBloc }): React.JSX.Element {
  const state = useBlocState(bloc);
  const navigation = useAppNavigation();
  const [sheetOpen, setSheetOpen] = useState(false);
  // The tile that opened the sheet, kept so focus can go back to it on closing. A ref is enough
  // because changing it needs no new render.
  const sheetOpener = useRef<HTMLElement | null>(null);
  const refresh = () => void bloc.add(new FetchProfileData());
  // In any state but `ProfileLoaded` the hook gets null and starts no lookup.
  const pending = usePendingPayment(state instanceof ProfileLoaded ? state.user : null);
  // The flag is true only in the error state, which ties the reconnect reload to a failed load.
  useReloadOnReconnect(refresh, state instanceof ProfileError);

  const logout = async () => {
    const confirmed = await AppFeedback.confirm({
      title: "Logout",
      message: "Are you sure you want to log out?",
      confirmLabel: "Logout",
      isDanger: true,
    });
    // Only a confirmed dialog adds the event; otherwise the bloc and the page stay as they are.
    if (confirmed) void bloc.add(new PerformLogout());
  };

  let body: ReactNode = null;
  if (state instanceof ProfileLoaded) {
    // Worked out once and handed to both the badge and the choice of payment tile, so the two
    // cannot disagree within a render.
    const active = isSubscriptionActive(state.user);
    body = (
      <PullToRefresh onRefresh={refresh}>
        <ProfileHeader user={state.user} />
        <SubscriptionBadge user={state.user} active={active} />
        {pending && (
          <p className="pending-payment">
            <Clock size={16} aria-hidden="true" />
            <span>Payment sent on {expiryText(pending.sentAt.toLocal())} · awaiting verification</span>
          </p>
        )}
        <h2 className="profile-section-title">Manage Account</h2>
        <div className="profile-card tile-group">
          <ActionTile
            icon={<UserIcon size={20} aria-hidden="true" />}
            title="Edit Profile"
            subtitle="Update your personal details"
            onClick={() => navigation.push("/profile/edit")}
          />
          <ActionTile
            icon={<ShieldCheck size={20} aria-hidden="true" />}
            title="Security Settings"
            subtitle="Change your password"
            onClick={() => navigation.push("/profile/security")}
          />
          {active ? (
            <ActionTile
              icon={<CreditCard size={20} aria-hidden="true" />}
              title="My Subscription Plan"
              subtitle="Manage your subscription"
              onClick={() => navigation.push("/profile/payment")}
            />
          ) : (
            <ActionTile
              icon={<Crown size={20} aria-hidden="true" />}
              title="Upgrade to Premium"
              subtitle="Unlock full access to all courses"
              highlighted
              onClick={() => navigation.push("/profile/payment")}
            />
          )}
        </div>
        <h2 className="profile-section-title">App Information</h2>
        <div className="profile-card tile-group">
          <ActionTile
            icon={<Info size={20} aria-hidden="true" />}
            title="About the Developers"
            subtitle="Meet the team behind the app"
            onClick={(event) => {
              // `currentTarget` is the tile's button, whereas `target` could be the icon or text
              // inside it. It is read during the event because React clears it once the handler
              // has run.
              sheetOpener.current = event.currentTarget;
              setSheetOpen(true);
            }}
          />
        </div>
      </PullToRefresh>
    );
  } else if (state instanceof ProfileError) {
    // The message also shows once as a message; here it stays, with a way to try again.
    body = <ErrorState message={state.message} onRetry={refresh} />;
  } else if (!(state instanceof ProfileTokenExpired)) {
    // Catches every state not named above. `ProfileTokenExpired` is left out, so the body stays
    // empty while the sign-out hook reacts.
    body = <Spinner label="Loading profile" />;
  }

  // Refresh is enabled only in `ProfileLoaded`, so it cannot queue another fetch during a load.
  // Logout stays available in every state, including after an error.
  return (
    <div className="profile-page">
      <AppBar
        title="My Profile"
        actions={
          <>
            <AppBarButton label="Refresh" onClick={refresh} disabled={!(state instanceof ProfileLoaded)}>
              <RotateCw size={20} aria-hidden="true" />
            </AppBarButton>
            <button type="button" className="app-bar-button logout-button" aria-label="Logout" onClick={() => void logout()}>
              <LogOut size={22} aria-hidden="true" />
            </button>
          </>
        }
      />
      <main className="profile-body">{body}</main>
      <CreatorsSheet open={sheetOpen} onOpenChange={setSheetOpen} returnFocusTo={() => sheetOpener.current} />
    </div>
  );
}

/** The request this device sent for the user, while it still awaits verification. */
function usePendingPayment(user: User | null): PendingPayment | null {
  // The note is stored with the user it was fetched for, so a render can tell whether it still
  // applies.
  const [pending, setPending] = useState<{ user: User; note: PendingPayment | null } | null>(null);
  useEffect(() => {
    if (!user) return;
    // Each effect run has its own flag. The cleanup clears it when the user changes or the tab
    // unmounts, so a slow answer for an earlier user cannot overwrite a newer one.
    let live = true;
    void sl
      .get(GetPendingPayment)
      .call(user)
      .then((result) => {
        // A failed lookup is treated as no pending payment: the line is left out and no message
        // appears.
        if (live) setPending({ user, note: result.isLeft ? null : result.value });
      });
    return () => {
      live = false;
    };
  }, [user]);
  // Compares by identity, not by id. If a reload brings a new `User` object, the old note is
  // hidden from that very render until the new lookup answers, even when both objects describe the
  // same account.
  return pending !== null && pending.user === user ? pending.note : null;
}

/**
 * The avatar falls back in order: picture, letter, generic icon. An empty `avatarUrl` counts as no
 * picture, and an empty letter leads to the icon.
 */
function ProfileHeader({ user }: { user: User }): React.JSX.Element {
  const letter = avatarLetter(user);
  return (
    <section className="profile-card profile-header" aria-label="Profile">
      <span className="avatar-ring">
        <span className="avatar">
          {user.avatarUrl ? (
            <img src={user.avatarUrl} alt="" className="avatar-image" />
          ) : letter !== "" ? (
            <span className="avatar-letter" aria-hidden="true">
              {letter}
            </span>
          ) : (
            <UserIcon size={40} aria-hidden="true" />
          )}
        </span>
      </span>
      <h2 className="profile-name">{displayName(user)}</h2>
      <p className="email-pill">
        <Mail size={16} aria-hidden="true" />
        <span>{user.email}</span>
      </p>
      {user.bio !== null && user.bio !== "" && <p className="profile-bio">{user.bio}</p>}
    </section>
  );
}

function SubscriptionBadge({ user, active }: { user: User; active: boolean }): React.JSX.Element {
  // The premium badge needs both the flag and a date, since it prints the expiry. With `active`
  // true but a null end date, the Free Plan badge would show.
  const end = user.subscriptionEndDate;
  return (
    <div className="badge-row">
      {active && end ? (
        <p className="subscription-badge active">
          <BadgeCheck size={22} aria-hidden="true" />
          <span className="badge-text">
            <span className="badge-title">Premium Active</span>
            <span className="badge-date">Expires: {expiryText(end)}</span>
          </span>
        </p>
      ) : (
        <p className="subscription-badge free">
          <Star size={22} aria-hidden="true" />
          <span className="badge-text">
            <span className="badge-title">Free Plan</span>
          </span>
        </p>
      )}
    </div>
  );
}

function ActionTile({
  icon,
  title,
  subtitle,
  highlighted = false,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  highlighted?: boolean;
  /**
   * The event is passed on so a caller can read the button from it, as the developers tile does;
   * the navigating tiles ignore it.
   */
  onClick: (event: React.MouseEvent<HTMLButtonElement>) => void;
}): React.JSX.Element {
  return (
    <button type="button" className={highlighted ? "action-tile highlighted" : "action-tile"} onClick={onClick}>
      <span className="action-badge">{icon}</span>
      <span className="action-text">
        <span className="action-title">{title}</span>
        <span className="action-subtitle">{subtitle}</span>
      </span>
      <ChevronRight size={20} className="action-chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * Finger travel, in CSS pixels, at which letting go reloads. The drawn pull may go on to 1.5 times
 * this, 108.
 */
const PULL_TRIGGER_PX = 72;

/** A list that reloads when pulled down from its top; the app bar's Refresh does the same by keyboard. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }): React.JSX.Element {
  // Where the finger went down, or null when the gesture does not count as a pull.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // Elastic scrolling can report a negative offset, so anything up to 0 counts as the top, as does
  // a missing scrolling element.
  const atTop = () => (document.scrollingElement?.scrollTop ?? 0) <= 0;
  return (
    <div
      className="profile-list"
      onTouchStart={(event) => {
        // Decided once per touch: a drag that begins further down the page never becomes a pull,
        // even if it reaches the top on the way.
        start.current = atTop() ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        if (start.current === null) return;
        const dy = (event.touches[0]?.clientY ?? start.current) - start.current;
        // Keeps the pull between 0 and 108: a drag of 50 gives 50, an upward drag of 30 gives 0,
        // and one of 200 gives 108. The indicator is half as high, so at most 54.
        setPull(Math.max(0, Math.min(dy, PULL_TRIGGER_PX * 1.5)));
      }}
      onTouchEnd={() => {
        // Tested before the reset below. A pull of 71 just springs back, while 72 reloads.
        if (pull >= PULL_TRIGGER_PX) onRefresh();
        start.current = null;
        setPull(0);
      }}
    >
      <div className="pull-indicator" style={{ height: pull / 2 }} aria-hidden="true">
        {pull > 0 && <RotateCw size={20} style={{ transform: `rotate(${pull * 4}deg)` }} />}
      </div>
      {children}
    </div>
  );
}
