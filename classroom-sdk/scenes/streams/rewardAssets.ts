/**
 * The star reward's own artwork, kept in the program: a star-coloured disc that grows and fades
 * (SVGA 2, deflated) and a short two-note chime (WAV), both as data addresses, so that a tile plays
 * them without fetching anything.
 */

/** The reward animation, in SVGA format. */
export const REWARD_ANIMATION_URL =
  'data:svga/2.0;base64,eJyt07tLQlEcwPHTExGuiHjBjBum/EB6oZFuPs6BiqghbAjCJZyiAnsJbgYhBoIULmZLj1FyqS2' +
  'JHKMWCdwDCZqCiMApf1L/wI/f8r33nnMfHw73mPump3w2iybEp9IxDrvL7n7Tzf17++u7tlyPJkQmYrN3DkLoGAPvAoxzpDv' +
  '5PyoE4OUkngUwY4umXjc+mcRXJ5UhhEsCJuY327VC/SCiN698EePleSkMf98JmVfDeqH+HTZwvjvaeXcmipSjkxQXRWvNSsA' +
  'QKSbPNhdl+GlTAoZIyd8muCjFZk4Chkixzq3xrUoZV6VMpRSby1yUy/sbCRgixbExz0XxVh8lYIiU83aIi1K9eJWAIVJc+Rk' +
  'uSrD4LgFDpFwb41yUWrYtAUOkeKujfL/toAIMkVKJOrgorYBVAYZI8TcsfDtoSAGGSLlLDHBRtrweBRgiZefjJ8y2mScUYIi' +
  'UtNbionw5gwowRMqhr8FFCRYjCjBEyvHKAxclrS0owBApp6kKF6WWjSnAEClnpRIXRYg4PhmnUH4Bo9hDKA==';

/** The reward sound. */
export const REWARD_SOUND_URL =
  'data:audio/wav;base64,UklGRqQMAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YYAMAACAgYKDgn56eHp/ho' +
  'uMhnxzb3N+i5SUi3xtZ2x7jpuckHxoX2R3j6Gkln5lWF1zkKarnYBiUlZuj6qyo4NhTE9pjq24qodhSElji6++sIxhRUNeiK' +
  '6/s5BlSERchKq9s5NqS0VagKa6s5VuT0dZfKG3s5hyU0lYeZ20s5p2V0tXdpmxspx5Wk1Xc5ausZ59Xk9WcZKrsJ+AYVFWb4' +
  '+orqCDZVNXbYulraGGaFZXa4iiq6GIa1hYaYWfqqKKbltYaIOcqKKMcV1ZZ4CZpqKOdGBaZn6WpKKQd2JbZXuToqGReWVdZX' +
  'mRoKGSfGdeZXiOnqCTfmpgZXaMnJ+UgGxhZXWKmp+Vgm5jZXOHmJ6WhHBkZXKFlp2WhXJmZXGDlJyWh3RnZnCCkpqWiHZpZm' +
  '+AkJmWiXhrZ29+j5iWinpsaG59jZeWi3xuaW58i5WWjH1wam56iZSVjX9xa255iJOVjYBzbG54hpGUjoF0bW54hZCUjoJ2bm' +
  '53hI+TjoR3b252go2Sj4R4cG92gYyRj4V6cW91gIuRj4Z7cnB1f4qQj4d8c3B0foiPjod9dHF0fYeOjoh+dXF0fIaNjoh/dn' +
  'J0fIWMjomAd3N0e4SLjYmBeHN0eoOKjYmCeXR0eoKKjIqCenV0eoKJjIqDe3V1eYGIi4qEfHZ1eYCHi4qEfXd1eX+GioqFfX' +
  'd2eH+GioqFfnh2eH6FiYmFf3l2eH6EiYmGf3p3eH2DiImGgHp3eH2Dh4mGgXt4eHyCh4iGgXt4eHyChoiGgnx5eHyBhoiGgn' +
  '15eXuAhYiGgn15eXuAhYeGg356eXuAhIeGg356eXt/hIaGg397eXt/g4aGg397ent+g4aGhIB8ent+goWGhIB8ent+goWGhI' +
  'B9ent+gYWGhIF9e3t9gYSFhIF9e3t9gYSFhIF+e3t9gIOFhIJ+fHt9gIOFhIJ/fHt9gIOFhIJ/fHt9f4KEhIJ/fXx9f4KEhI' +
  'J/fXx9f4KEhIKAfXx9f4GEhIOAfXx9f4GDhIOAfnx9foGDhIOAfn19foGDhIOBfn19foCDg4OBf319foCCg4OBf319foCCg4' +
  'OBf319foCCg4OBf359foCCg4OBf359fn+Bg4OCgH59fn+BgoOCgH59fn+BgoOCgH59fn+BgoOCgH9+fn+BgoKCgH9+fn+Ago' +
  'KCgH9+fn+AgoKCgX9+fn+AgYKCgX9+fn+AgYKCgX9+fn+AgYKCgYB+fn+AgYKCgYB/fn+AgYKCgYB/fn+AgYKCgYB/fn9/gY' +
  'KCgYB/fn9/gYGCgYCAgYKAfHuAhoiBd3V+i46Dc258j5WGb2h5kpuJbGJ1laKNaltxl6iSaVVrl66XaU9ml7OdaUpglrmka0' +
  'VZlL2qbUFSksGxcD1LjsW5dDpEisi/eTpAhMXBfj0+f8HDhEE8er7FiUQ6dbrGjkg5cLbHk0w5a7HHl1E4Zq3InFU5YqnHoF' +
  'o5XqTHpF46Wp/GqGM7VpvFq2g8U5bDrm0+UJHBsXFATYy/tHZCS4i9tntFSYO6uH9IR363uoRLRnq0u4hORXaxvI1RRHGtvZ' +
  'FVQ22pvZVYQ2mmvZhcQ2aivZxgRGKevJ9kRF+au6JoRVyWuqVsR1mSuahwSFeOt6p0SlSKta14TFKGs658TlGCsbCAUE9+rr' +
  'GEU056rLKIVk12qbOLWU1zprSPXExvo7SSX0xsoLSVYkxpnLSYZU1mmbObaU1jlbKebE5hkrGgcE9fj7Cic1Fci6+kd1JbiK' +
  '2melRZhKuofVZYgampgVhWfqeqhFpVeqWrh1xVd6Ksil9UdKCsjWJUcZ2skGRUb5qsk2dUbJislWpUapWrmG1VZ5KrmnBWZY' +
  '+qnHNXY4ypnnZYYYmnn3lZYIamoXtbX4Okon5cXYCjo4FeXH2hpIRgXHufpYdiW3idpYlkW3abpoxnWnOYpo5pWnGWppBrW2' +
  '+UpZJuW22RpZRwW2uPpJZzXGmMo5h1XWeKo5p4XmaHoZt6X2SFoJx9YGOCn51/YmKAnZ6BY2F9nJ+EZWF7mp+GZ2B5mKCIaW' +
  'B3lqCKa2B1lKCMbWBzkqCOb2BxkKCQcWBvjp+Sc2FtjJ+TdWJsip6Vd2JriJ2WeWNphpyXe2RohJuYfmVngZqZgGdnf5magm' +
  'hmfZeahGlle5abhmtlepSbh2xleJObiW5ldpGbi3BldI+bjHJlc46bjnNlcYybj3VmcIqakXdmb4iZknlnboaZk3tobYSYlH' +
  'xpbIOXlX5qa4GWlYBran+VloJsan2Ul4NtaXySl4VuaXqRl4dwaXmQl4hxaXeOl4lyaXaNl4t0aXWLl4x2aXOKl413anKIlo' +
  '55anGHlo96a3CFlZB8a2+ElJF9bG+Ck5J/bW6Ak5KAbm1/kpOCb21+kZODcG18j5SFcWx7jpSGcmx6jZSHc2x4jJSIdWx3i5' +
  'SJdmx2iZOLd211iJOMeW10h5OMem1zhZKNe25yhJKOfW9yg5GPfm9xgZCPf3BwgJCQgHFwf4+QgnJwfo6Qg3NvfY2RhHNve4' +
  'yRhXRveouRhnZveYqRh3dveImRiHhvd4iRiXlwdoeQinpwdoaQi3twdYSQi3xxdIOPjH1xdIKOjX5yc4GOjYByc4CNjYFzcn' +
  '+MjoJ0cn6MjoN1cn2LjoR2cnyKjoV2cnuJjoV3cnqIjoZ4cnmHjod5cniGjoh6cniFjol7cneFjYl8c3aEjYp9c3aDjYp+dH' +
  'WCjIt/dHWBjIuAdXWAi4yBdXR/i4yCdnR+ioyCdnR9iYyDd3R8iIyEeHR8iIyFeXR7h4yGeXR6hoyGenR5hYyHe3R5hYyHfH' +
  'R4hIuIfXV4g4uIfnV3gouJfnV3gYqJf3Z3gIqKgHZ2gImKgXd2f4mKgXd2foiKgnh2fYiKg3l2fYeKhHl2fIaKhHp2e4aKhX' +
  't2e4WKhXt2eoSKhnx2eoSKhn12eYOKh312eYKJh353eYKJiH93eIGJiH93eICIiIB4eICIiIF4d3+HiYF5d36HiYJ5d36GiY' +
  'N6d32GiYN6d32FiYR7d3yFiYR7d3yEiYV8d3uEiYV9d3uDiIZ9eHqCiIZ+eHqCiIZ+eHqBiId/eHmBh4eAeXmAh4eAeXmAh4' +
  'eBenl/hoeBenl+hoeCenh+hYiCe3h9hYiDe3h9hIiDfHh9hIiEfHl8hIeEfXl8g4eEfXl7g4eFfnl7goeFfnl7goeFf3l6gY' +
  'eGf3p6gYaGgHp6gIaGgHp6gIaGgXt6f4WGgXt6f4WGgnt6foWGgnx6foSGgnx6fYSGg3x6fYOGg316fYOGhH16fIKGhH56fI' +
  'KGhH56fIKGhH96e4GGhX96e4GFhX97e4CFhYB7e4CFhYB7e4CFhYF7e3+EhYF8e3+EhYF8e36EhYJ8e36DhYJ9e36DhYJ9e3' +
  '2DhYN9e32ChYN+e32ChYN+e32ChYR+e3yBhYR/e3yBhYR/e3yBhYSAe3yAhISAfHyAhISAfHyAhIWBfHt/hIWBfHt/g4WBfX' +
  't/g4WCfXt+g4WCfXt+g4WCfnt+goWCfnt9goWDfnt9goSDfnx9gYSDf3x9gYSDf3x9gYSDf3x9gISEgHx8gISEgHx8gISEgH' +
  '18gIOEgX18f4OEgX18f4OEgX18f4OEgX18foKEgn58foKEgn58foKEgn58foKEgn58foGEgn98fYGEg398fYGEg398fYGDg4' +
  'B9fYCDg4B9fYCDg4B9fYCDg4B9fYCDg4F9fX+Dg4F9fX+Cg4F+fX+Cg4F+fX+Cg4F+fX6Cg4J+fX6Cg4J/fX6Bg4J/fX6Bg4' +
  'J/fX6Bg4J/fX6Bg4J/fX6Ag4OAfX2Ag4OAfX2Ag4OAfX2Ag4OAfn2AgoOBfn1/goOBfn1/goOBfn1/goOBfn1/goOBfn1/go' +
  'OBf31/gYOCf31+gYOCf31+gYOCf31+gYOCf31+gYOCgH1+gIKCgH5+gIKCgH5+gIKCgH5+gIKCgH5+gIKCgH5+f4KCgX5+f4' +
  'KCgX5+f4KCgX9+f4GCgX9+f4GCgX9+f4GCgX9+f4GCgX9+foGCgn9+foGCgn9+foCCgoB+foCCgoB+foCCgoB+foCCgoB+fo' +
  'CCgoB+foCCgoB+foCCgoF+fn+BgoF/fn+BgoF/fn+BgoF/fn+BgoF/fn+BgoF/fn+BgoF/fn+BgoF/fn+AgoGAfn+AgoKAfn' +
  '6AgoKAfn6AgoKAfn6AgoKAfn6AgoKAf36AgYKAf36AgYKAf35/gYKBf35/gYKBf35/gYKBf35/gYKBf35/gYKBf35/gYKBf3' +
  '5/gYKBgH5/gIKBgH5/gIKBgH5/gA==';
