// Registers every browser stand-in for the phone's native views. Each stand-in module registers
// itself with registerWebPlatformView when it is imported.
import './secure_keyboard_web';
import './web_view_web';
import './epaper_view_web';
