// Channel names of the one-way messages that the web content bridge sends to this page.

/** A mouse button was pressed inside the web content. */
export const GUEST_MOUSE_DOWN = 'guest-mouse-down';
