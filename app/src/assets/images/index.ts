// Every picture the app ships. The drawings live in app/assets-src/ and are rendered to these PNGs
// (with @2x/@3x twins) by `npm run images`; Metro resolves the density per device.

import addPicture from './add_picture.png';
import avatar0 from './avatar0.png';
import avatar1 from './avatar1.png';
import avatar2 from './avatar2.png';
import avatar3 from './avatar3.png';
import avatar4 from './avatar4.png';
import avatar5 from './avatar5.png';
import avatar6 from './avatar6.png';
import avatar7 from './avatar7.png';
import avatar8 from './avatar8.png';
import backgroundHeart from './background_heart.png';
import bannerError from './banner_error.png';
import burger from './background_burger.png';
import buttonBack from './button_back.png';
import buttonClose from './button_close.png';
import candy from './background_candy.png';
import challengeLogo from './challenge_logo.png';
import contact from './contact.png';
import crown from './crown.png';
import diamondGreen from './background_diamond_green.png';
import diamondRed from './background_diamond_red.png';
import diamondViolet from './background_diamond_violet.png';
import donut from './background_donut.png';
import editPicture from './edit_picture.png';
import flagDe from './flag_de.png';
import flagEn from './flag_en.png';
import flagEs from './flag_es.png';
import flagFr from './flag_fr.png';
import flagPl from './flag_pl.png';
import flagPt from './flag_pt.png';
import flagRu from './flag_ru.png';
import heartBlue from './heart_blue.png';
import heartGreen from './heart_green.png';
import heartIndicator from './heart_indicator.png';
import heartPurple from './heart_purple.png';
import heartRed from './heart_red.png';
import heartWhite from './heart_white.png';
import heartYellow from './heart_yellow.png';
import lips from './lips.png';
import lipsRotate from './lips_rotate.png';
import logoText from './logo_text.png';
import pencil from './background_pencil.png';
import plus from './plus.png';
import sparkle from './sparkle.png';
import sparkle2 from './sparkle2.png';
import spinner from './spinner.png';
import stapleFirst from './background_staple_first.png';
import stapleSecond from './background_staple_second.png';
import starFirst from './star_first.png';
import starSecond from './star_second.png';
import starThird from './star_third.png';
import teapot from './background_teapot.png';
import teapotReverse from './background_teapot_reverse.png';
import tick from './tick.png';
import timerEmoji from './timer_emoji.png';
import tooltip from './tooltip.png';
import view from './view.png';
import waitingBackground from './waiting_background.png';

/**
 * Pictures are grouped by how they are used, and callers go through these keys instead of
 * importing files. Position carries meaning in the arrays: `avatars[3]` is avatar 3 and
 * `places[0]` is the star for first place, so reordering an array changes what players see without
 * any compile error. The array lengths are not part of the type either: `avatars[9]` is simply
 * undefined at run time. Under `backgrounds` the inner keys repeat the file names without ".png",
 * and one picture may serve several backgrounds, as the violet diamond does for BackgroundLips and
 * MixerBackground.
 */
export const images = {
  /** Built-in avatars; the index is the number in the logo key "avatar0" … "avatar8". */
  avatars: [avatar0, avatar1, avatar2, avatar3, avatar4, avatar5, avatar6, avatar7, avatar8],
  /** Shown for a player without a picture: the same drawing as avatar 3. */
  defaultAvatar: avatar3,
  /** Vote hearts in the catalogue's order: white, red, purple, green, blue, yellow. */
  reactions: [heartWhite, heartRed, heartPurple, heartGreen, heartBlue, heartYellow],
  /** Stars for the 1st, 2nd and 3rd place. */
  places: [starFirst, starSecond, starThird],
  crown: crown,
  sparkles: {
    sparkle: sparkle,
    sparkle2: sparkle2,
  },
  flags: {
    en: flagEn,
    fr: flagFr,
    de: flagDe,
    ru: flagRu,
    es: flagEs,
    pt: flagPt,
    pl: flagPl,
  },
  icons: {
    back: buttonBack,
    close: buttonClose,
    tooltip: tooltip,
    plus: plus,
    spinner: spinner,
    bannerError: bannerError,
    tick: tick,
    heartIndicator: heartIndicator,
    timerEmoji: timerEmoji,
    view: view,
    waiting: waitingBackground,
    challengeLogo: challengeLogo,
    logoText: logoText,
    addPicture: addPicture,
    editPicture: editPicture,
    contact: contact,
  },
  /** The floating pictures of each themed background, by background and picture name. */
  backgrounds: {
    BackgroundHearts: { background_heart: backgroundHeart },
    BackgroundLips: {
      background_diamond_violet: diamondViolet,
      background_diamond_green: diamondGreen,
    },
    PartyBackground: { background_burger: burger },
    GetStartedBackground: { background_donut: donut },
    MixerBackground: {
      background_diamond_violet: diamondViolet,
      background_diamond_green: diamondGreen,
    },
    KidsBackground: { background_candy: candy },
    FamilyBackground: { background_teapot: teapot, background_teapot_reverse: teapotReverse },
    AdultsBackground: { lips, lips_rotate: lipsRotate },
    GetStartedSettingsBackground: { background_donut: donut },
    ColleaguesBackground: {
      background_staple_first: stapleFirst,
      background_staple_second: stapleSecond,
      background_pencil: pencil,
    },
    CreateChallengeBackground: { background_diamond_red: diamondRed },
  },
};

/**
 * Derived from the object itself, so a picture added or removed above changes this type and the
 * two below with no second list to maintain. The object is not declared `as const`: the keys are
 * exact, but each picture is typed just as an image source.
 */
export type AppImages = typeof images;
/**
 * The union 'en' | 'fr' | 'de' | 'ru' | 'es' | 'pt' | 'pl'. Removing or renaming a flag makes code
 * that still names the old code through this type fail to compile.
 */
export type FlagCode = keyof AppImages['flags'];
/**
 * Covers the keys under `icons` and nothing else: `crown` and the sparkles sit outside that group,
 * so they are not icon names. A key need not match its file, as `waiting` is drawn from
 * waiting_background.png.
 */
export type IconName = keyof AppImages['icons'];
