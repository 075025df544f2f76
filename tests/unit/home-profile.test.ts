/*
 * Checks how one call to syncUserProfileUI paints the user across the top bar, greeting, settings
 * and suggestion form, and how avatarPath names a stored photo. A painting test sets
 * window.currentAuthUser, or leaves it out for the signed-out state, runs the sync and reads the
 * elements back. The store, the globals and the DOM are reset before each test, because the sync
 * draws on all three.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { syncUserProfileUI } from "../../app/pages/home/profile";
import { avatarPath } from "../../app/pages/home/profile-edit";

const W = window as unknown as Record<string, unknown>;
const text = (id: string) => document.getElementById(id)?.textContent ?? "";

beforeEach(() => {
  localStorage.clear();
  // A user left over from an earlier test would turn the signed-out case into a signed-in one.
  for (const k of ["currentAuthUser", "getUserProfileData", "getUserProgressData", "syncHomeLearningProgress", "getStudentDisplayName"]) delete W[k];
  document.body.innerHTML = `
    <button id="topbar-user-badge"><span id="topbar-avatar"></span><span id="topbar-username"></span></button><button id="topbar-login-btn"></button>
    <span id="topbar-xp-val"></span><span id="topbar-streak-val"></span><span id="topbar-hearts-val"></span><span id="home-card-xp"></span><span id="home-card-streak"></span>
    <h1 id="home-greeting-name"></h1><div id="home-monogram"></div>
    <div id="settings-account-details"></div><div id="settings-account-guest"></div><span id="settings-user-email"></span><span id="settings-user-role"></span>
    <input id="settings-name-input"><img id="settings-avatar-preview"><div id="settings-avatar-fallback"></div>
    <input id="sugg-contact-input">`;
});

describe("the photo's object path", () => {
  // The time is an argument, so the whole path can be compared exactly.
  it("names the owner, the time and the extension read from the photo", () => {
    expect(avatarPath("u-9", "webp", 1700000000000)).toBe("avatars/avatar_u-9_1700000000000.webp");
  });
});

describe("painting the profile", () => {
  // A missing role gets the same label as "student", so an incomplete user record never shows an
  // admin title here.
  it.each([
    ["super_admin", "مدير المنصة العام"],
    ["admin", "مشرف المنصة"],
    ["student", "طالب"],
    [undefined, "طالب"],
  ])("role %s reads %s", (role, label) => {
    W.currentAuthUser = { id: "u", full_name: "مينا", role };
    syncUserProfileUI();
    expect(text("settings-user-role")).toBe(label);
  });

  // The name is trimmed before use: "  mina samir " gives the initial m, not a space, and the
  // greeting takes the first word alone.
  it("a Latin name keeps its initial in the top bar and is upper-cased in the settings disc", () => {
    W.currentAuthUser = { id: "u", full_name: "  mina samir ", email: "m@example.com" };
    syncUserProfileUI();
    expect(text("topbar-avatar")).toBe("m");
    expect(text("home-greeting-name")).toBe("أهلاً، mina");
    expect(text("settings-avatar-fallback")).toBe("M");
    expect(text("settings-user-email")).toBe("m@example.com");
  });

  it("a user without a name: Ⲁ in the chip and the disc, the plain greeting", () => {
    W.currentAuthUser = { id: "u", full_name: "" };
    syncUserProfileUI();
    expect([text("topbar-avatar"), text("settings-avatar-fallback"), text("home-greeting-name"), text("topbar-username")]).toEqual(["Ⲁ", "Ⲁ", "أهلاً بك", "بطل قبطي"]);
    // With no name to take a letter from, the monogram shows a drawing instead.
    expect(document.getElementById("home-monogram")!.querySelector("svg")).not.toBeNull();
  });

  it("the suggestion contact takes the name only in place of nothing or the e-mail", () => {
    const field = document.getElementById("sugg-contact-input") as HTMLInputElement;
    W.currentAuthUser = { id: "u", full_name: "مينا", email: "m@example.com" };
    // The field holds the account's own e-mail, which counts as not filled in by hand, so the name
    // may replace it.
    field.value = "m@example.com";
    syncUserProfileUI();
    expect(field.value).toBe("مينا");
    // This is neither empty nor the account's e-mail, so the second sync must leave the learner's
    // own text alone.
    field.value = "رقمي 0100";
    syncUserProfileUI();
    expect(field.value).toBe("رقمي 0100");
  });

  it("a photo address with markup stays an address; the side key stands in for the top bar only", () => {
    // The quote in this value would end a src attribute if it were pasted into HTML. Reading the
    // full string back from src, with no onerror attribute, shows that it stayed one value.
    localStorage.setItem("kesto_coptic_user.avatar_url", 'x" onerror="alert(1)');
    W.currentAuthUser = { id: "u", full_name: "مينا" };
    syncUserProfileUI();
    const img = document.querySelector("#topbar-avatar img")!;
    expect(img.getAttribute("src")).toBe('x" onerror="alert(1)');
    expect(img.getAttribute("onerror")).toBeNull();
    // The user record has no photo of its own, and the settings preview does not fall back to the
    // side key, so it stays hidden.
    expect((document.getElementById("settings-avatar-preview") as HTMLElement).style.display).toBe("none");
  });

  it("signed out: the chip hides, the login button shows, the counters come from the summary", () => {
    // With no user set, the counters still come from the progress summary: points, streak_days and
    // hearts.
    W.getUserProgressData = () => ({ points: 12, streak_days: 2, hearts: 4 });
    syncUserProfileUI();
    expect((document.getElementById("topbar-user-badge") as HTMLElement).style.display).toBe("none");
    expect((document.getElementById("topbar-login-btn") as HTMLElement).style.display).toBe("inline-flex");
    expect([text("topbar-xp-val"), text("home-card-streak"), text("topbar-hearts-val")]).toEqual(["12", "2", "4"]);
    expect((document.getElementById("settings-account-guest") as HTMLElement).style.display).toBe("block");
  });
});
