/** Fixed route colours (32-bit ARGB) handed to the native navigation view when it attaches a map. */
export const ZelqoRouteStyle = {
  forPlatformChannel: Object.freeze({
    routeCore: 0xff3b7fff,
    routeCasing: 0xff1b4fbf,
    routeCongestionModerate: 0xfff5a524,
    routeCongestionHeavy: 0xffff5a4e,
    routeCongestionSevere: 0xffb4232a,
    routeTraveled: 0xff3a4258,
    routeTraveledCasing: 0xff2a3040,
    routeAlternative: 0xff6e7891,
    routeAlternativeCasing: 0xff4a5266,
  }),
} as const;
