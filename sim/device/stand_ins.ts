// Registers every browser stand-in for the phone's native channels. Each stand-in module
// registers itself with registerWebChannel when it is imported.
import './qmt_sdk';
import './secure_keyboard_web';
import './epaper_view_web';
