// The app's images, keyed by the asset path the screens refer to them by. Vite bundles each PNG
// (fingerprinted, or inlined when small) and gives back the URL to load it from.
import battery0 from '../assets/Battery0.png';
import battery1 from '../assets/Battery1.png';
import battery2 from '../assets/Battery2.png';
import battery3 from '../assets/Battery3.png';
import battery4 from '../assets/Battery4.png';
import cameraIcon2 from '../assets/camera_icon_2.png';
import corvaneLogo2 from '../assets/Corvane_Logo_2.png';
import deviceWarningMoistureMeter from '../assets/DeviceWarningMoistureMeter.png';
import disabledCameraIcon2 from '../assets/disabled_camera_icon_2.png';
import emptyCard from '../assets/Empty_Card.png';
import kestrelMenuLogo2 from '../assets/Kestrel_Menu_Logo_2.png';
import menuMoistAvailable from '../assets/menu_moist_available.png';
import projectFolder2 from '../assets/Project_Folder_2.png';
import screenshotButton2 from '../assets/Screenshot_Button_2.png';
import splashLogo2 from '../assets/Splash_Logo_2.png';
import tools2 from '../assets/Tools_2.png';

export const assetPaths = [
  'assets/Splash_Logo_2.png',
  'assets/Corvane_Logo_2.png',
  'assets/Kestrel_Menu_Logo_2.png',
  'assets/menu_moist_available.png',
  'assets/Empty_Card.png',
  'assets/Tools_2.png',
  'assets/Project_Folder_2.png',
  'assets/DeviceWarningMoistureMeter.png',
  'assets/Battery0.png',
  'assets/Battery1.png',
  'assets/Battery2.png',
  'assets/Battery3.png',
  'assets/Battery4.png',
  'assets/Screenshot_Button_2.png',
  'assets/camera_icon_2.png',
  'assets/disabled_camera_icon_2.png',
] as const;

export type AssetPath = (typeof assetPaths)[number];

export const assetUrl: Record<AssetPath, string> = {
  'assets/Splash_Logo_2.png': splashLogo2,
  'assets/Corvane_Logo_2.png': corvaneLogo2,
  'assets/Kestrel_Menu_Logo_2.png': kestrelMenuLogo2,
  'assets/menu_moist_available.png': menuMoistAvailable,
  'assets/Empty_Card.png': emptyCard,
  'assets/Tools_2.png': tools2,
  'assets/Project_Folder_2.png': projectFolder2,
  'assets/DeviceWarningMoistureMeter.png': deviceWarningMoistureMeter,
  'assets/Battery0.png': battery0,
  'assets/Battery1.png': battery1,
  'assets/Battery2.png': battery2,
  'assets/Battery3.png': battery3,
  'assets/Battery4.png': battery4,
  'assets/Screenshot_Button_2.png': screenshotButton2,
  'assets/camera_icon_2.png': cameraIcon2,
  'assets/disabled_camera_icon_2.png': disabledCameraIcon2,
};

/**
 * Text alternatives. An empty text marks an image that is decoration next to a text or control
 * label that already names it (the card picture under "Moisture \n Meter", the card behind
 * "Coming Soon", the bottom-bar icons above their labels); the warning picture's alternative
 * carries its whole wording, since the screen shows no other text.
 */
export const assetAlt: Record<AssetPath, string> = {
  'assets/Splash_Logo_2.png': 'Moisture Meter',
  'assets/Corvane_Logo_2.png': 'Corvane',
  'assets/Kestrel_Menu_Logo_2.png': 'Kestrel by Corvane',
  'assets/menu_moist_available.png': '',
  'assets/Empty_Card.png': '',
  'assets/Tools_2.png': '',
  'assets/Project_Folder_2.png': '',
  'assets/DeviceWarningMoistureMeter.png':
    'Warning. Sharp pins: keep the cap on when you are not measuring. Electrical hazard: never ' +
    'measure on live electrical installations, or on wet surfaces near mains power. Switch on ' +
    'first: turn the meter on before you connect it to the app.',
  'assets/Battery0.png': 'Battery empty',
  'assets/Battery1.png': 'Battery low',
  'assets/Battery2.png': 'Battery half full',
  'assets/Battery3.png': 'Battery three quarters full',
  'assets/Battery4.png': 'Battery full',
  'assets/Screenshot_Button_2.png': 'Capture',
  'assets/camera_icon_2.png': 'Camera on',
  'assets/disabled_camera_icon_2.png': 'Camera off',
};

export function isAssetPath(path: string): path is AssetPath {
  return Object.hasOwn(assetUrl, path);
}

/** The bundled URL of an image named by its asset path. */
export function asset(path: AssetPath): string {
  return assetUrl[path];
}
