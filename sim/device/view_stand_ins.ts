// Registers every browser stand-in for the phone's native views. Each stand-in module registers
// itself with registerWebPlatformView when it is imported.
export {};
import './web_view_web';
