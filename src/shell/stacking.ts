// Stacking of the layer's children, bottom to top; every style sheet of the shell uses these.
export const Z = {
  navSidebar: 2147483638,
  backdrop: 2147483639,
  drawer: 2147483640,
  modal: 2147483645,
  top: 2147483647,
};
