(module
  (type (;0;) (func (param i32 i32 i32 i32 i32 i32) (result i32)))
  (func $run (type 0) (param $x i32) (param $y i32) (param $twoBlocks i32) (param $shift i32) (param $fromStep i32) (param $toStep i32) (result i32)
    (local $step i32) (local $atWord i32) (local $atVector i32) (local $mask i32) (local $s0 v128) (local $s1 v128) (local $s2 v128) (local $s3 v128) (local $s4 v128) (local $s5 v128) (local $s6 v128) (local $s7 v128) (local $t1 v128) (local $word v128) (local $firstOut v128)
    i32.const 0
    i32.const 0
    v128.load32_splat offset=576
    v128.store offset=2048
    i32.const 0
    i32.const 0
    v128.load32_splat offset=580
    v128.store offset=2064
    i32.const 0
    i32.const 0
    v128.load32_splat offset=584
    v128.store offset=2080
    i32.const 0
    i32.const 0
    v128.load32_splat offset=588
    v128.store offset=2096
    i32.const 0
    i32.const 0
    v128.load32_splat offset=592
    v128.store offset=2112
    i32.const 0
    i32.const 0
    v128.load32_splat offset=596
    v128.store offset=2128
    i32.const 0
    i32.const 0
    v128.load32_splat offset=600
    v128.store offset=2144
    i32.const 0
    i32.const 0
    v128.load32_splat offset=604
    v128.store offset=2160
    i32.const 0
    i32.const 0
    v128.load32_splat offset=608
    v128.store offset=2176
    i32.const 0
    i32.const 0
    v128.load32_splat offset=612
    v128.store offset=2192
    i32.const 0
    i32.const 0
    v128.load32_splat offset=616
    v128.store offset=2208
    i32.const 0
    i32.const 0
    v128.load32_splat offset=620
    v128.store offset=2224
    i32.const 0
    i32.const 0
    v128.load32_splat offset=624
    v128.store offset=2240
    i32.const 0
    i32.const 0
    v128.load32_splat offset=628
    v128.store offset=2256
    i32.const 0
    i32.const 0
    v128.load32_splat offset=632
    v128.store offset=2272
    i32.const 0
    i32.const 0
    v128.load32_splat offset=636
    v128.store offset=2288
    local.get 4
    local.set 6
    loop  ;; label = @1
      local.get 0
      i32.const 4
      i32.shl
      local.get 0
      i32.const 2
      i32.shl
      v128.load32_splat offset=576
      local.get 6
      i32.const 4
      i32.shl
      v128.load offset=1024
      i32x4.add
      v128.store offset=2048
      local.get 1
      i32.const 4
      i32.shl
      local.get 1
      i32.const 2
      i32.shl
      v128.load32_splat offset=576
      local.get 6
      i32.const 4
      i32.shl
      v128.load offset=1536
      i32x4.add
      v128.store offset=2048
      i32.const 256
      local.set 8
      loop  ;; label = @2
        local.get 8
        local.get 8
        v128.load offset=1792
        local.get 8
        v128.load offset=1808
        local.set 19
        local.get 19
        i32.const 7
        i32x4.shr_u
        local.get 19
        i32.const 25
        i32x4.shl
        v128.or
        local.get 19
        i32.const 18
        i32x4.shr_u
        local.get 19
        i32.const 14
        i32x4.shl
        v128.or
        v128.xor
        local.get 19
        i32.const 3
        i32x4.shr_u
        v128.xor
        i32x4.add
        local.get 8
        v128.load offset=1936
        i32x4.add
        local.get 8
        v128.load offset=2016
        local.set 19
        local.get 19
        i32.const 17
        i32x4.shr_u
        local.get 19
        i32.const 15
        i32x4.shl
        v128.or
        local.get 19
        i32.const 19
        i32x4.shr_u
        local.get 19
        i32.const 13
        i32x4.shl
        v128.or
        v128.xor
        local.get 19
        i32.const 10
        i32x4.shr_u
        v128.xor
        i32x4.add
        v128.store offset=2048
        local.get 8
        i32.const 16
        i32.add
        local.tee 8
        i32.const 1024
        i32.lt_s
        br_if 0 (;@2;)
      end
      i32.const 0
      v128.load32_splat offset=544
      local.set 10
      i32.const 0
      v128.load32_splat offset=548
      local.set 11
      i32.const 0
      v128.load32_splat offset=552
      local.set 12
      i32.const 0
      v128.load32_splat offset=556
      local.set 13
      i32.const 0
      v128.load32_splat offset=560
      local.set 14
      i32.const 0
      v128.load32_splat offset=564
      local.set 15
      i32.const 0
      v128.load32_splat offset=568
      local.set 16
      i32.const 0
      v128.load32_splat offset=572
      local.set 17
      block  ;; label = @2
        block  ;; label = @3
          block  ;; label = @4
            block  ;; label = @5
              block  ;; label = @6
                block  ;; label = @7
                  block  ;; label = @8
                    block  ;; label = @9
                      block  ;; label = @10
                        block  ;; label = @11
                          block  ;; label = @12
                            block  ;; label = @13
                              block  ;; label = @14
                                block  ;; label = @15
                                  block  ;; label = @16
                                    block  ;; label = @17
                                      local.get 0
                                      br_table 0 (;@17;) 1 (;@16;) 2 (;@15;) 3 (;@14;) 4 (;@13;) 5 (;@12;) 6 (;@11;) 7 (;@10;) 8 (;@9;) 9 (;@8;) 10 (;@7;) 11 (;@6;) 12 (;@5;) 13 (;@4;) 14 (;@3;) 15 (;@2;) 15 (;@2;)
                                    end
                                    local.get 17
                                    local.get 14
                                    i32.const 6
                                    i32x4.shr_u
                                    local.get 14
                                    i32.const 26
                                    i32x4.shl
                                    v128.or
                                    local.get 14
                                    i32.const 11
                                    i32x4.shr_u
                                    local.get 14
                                    i32.const 21
                                    i32x4.shl
                                    v128.or
                                    v128.xor
                                    local.get 14
                                    i32.const 25
                                    i32x4.shr_u
                                    local.get 14
                                    i32.const 7
                                    i32x4.shl
                                    v128.or
                                    v128.xor
                                    i32x4.add
                                    local.get 15
                                    local.get 16
                                    local.get 14
                                    v128.bitselect
                                    i32x4.add
                                    i32.const 0
                                    v128.load32_splat
                                    i32.const 0
                                    v128.load offset=2048
                                    i32x4.add
                                    i32x4.add
                                    local.set 18
                                    local.get 13
                                    local.get 18
                                    i32x4.add
                                    local.set 13
                                    local.get 18
                                    local.get 10
                                    i32.const 2
                                    i32x4.shr_u
                                    local.get 10
                                    i32.const 30
                                    i32x4.shl
                                    v128.or
                                    local.get 10
                                    i32.const 13
                                    i32x4.shr_u
                                    local.get 10
                                    i32.const 19
                                    i32x4.shl
                                    v128.or
                                    v128.xor
                                    local.get 10
                                    i32.const 22
                                    i32x4.shr_u
                                    local.get 10
                                    i32.const 10
                                    i32x4.shl
                                    v128.or
                                    v128.xor
                                    i32x4.add
                                    local.get 12
                                    local.get 10
                                    local.get 10
                                    local.get 11
                                    v128.xor
                                    v128.bitselect
                                    i32x4.add
                                    local.set 17
                                  end
                                  local.get 16
                                  local.get 13
                                  i32.const 6
                                  i32x4.shr_u
                                  local.get 13
                                  i32.const 26
                                  i32x4.shl
                                  v128.or
                                  local.get 13
                                  i32.const 11
                                  i32x4.shr_u
                                  local.get 13
                                  i32.const 21
                                  i32x4.shl
                                  v128.or
                                  v128.xor
                                  local.get 13
                                  i32.const 25
                                  i32x4.shr_u
                                  local.get 13
                                  i32.const 7
                                  i32x4.shl
                                  v128.or
                                  v128.xor
                                  i32x4.add
                                  local.get 14
                                  local.get 15
                                  local.get 13
                                  v128.bitselect
                                  i32x4.add
                                  i32.const 0
                                  v128.load32_splat offset=4
                                  i32.const 0
                                  v128.load offset=2064
                                  i32x4.add
                                  i32x4.add
                                  local.set 18
                                  local.get 12
                                  local.get 18
                                  i32x4.add
                                  local.set 12
                                  local.get 18
                                  local.get 17
                                  i32.const 2
                                  i32x4.shr_u
                                  local.get 17
                                  i32.const 30
                                  i32x4.shl
                                  v128.or
                                  local.get 17
                                  i32.const 13
                                  i32x4.shr_u
                                  local.get 17
                                  i32.const 19
                                  i32x4.shl
                                  v128.or
                                  v128.xor
                                  local.get 17
                                  i32.const 22
                                  i32x4.shr_u
                                  local.get 17
                                  i32.const 10
                                  i32x4.shl
                                  v128.or
                                  v128.xor
                                  i32x4.add
                                  local.get 11
                                  local.get 17
                                  local.get 17
                                  local.get 10
                                  v128.xor
                                  v128.bitselect
                                  i32x4.add
                                  local.set 16
                                end
                                local.get 15
                                local.get 12
                                i32.const 6
                                i32x4.shr_u
                                local.get 12
                                i32.const 26
                                i32x4.shl
                                v128.or
                                local.get 12
                                i32.const 11
                                i32x4.shr_u
                                local.get 12
                                i32.const 21
                                i32x4.shl
                                v128.or
                                v128.xor
                                local.get 12
                                i32.const 25
                                i32x4.shr_u
                                local.get 12
                                i32.const 7
                                i32x4.shl
                                v128.or
                                v128.xor
                                i32x4.add
                                local.get 13
                                local.get 14
                                local.get 12
                                v128.bitselect
                                i32x4.add
                                i32.const 0
                                v128.load32_splat offset=8
                                i32.const 0
                                v128.load offset=2080
                                i32x4.add
                                i32x4.add
                                local.set 18
                                local.get 11
                                local.get 18
                                i32x4.add
                                local.set 11
                                local.get 18
                                local.get 16
                                i32.const 2
                                i32x4.shr_u
                                local.get 16
                                i32.const 30
                                i32x4.shl
                                v128.or
                                local.get 16
                                i32.const 13
                                i32x4.shr_u
                                local.get 16
                                i32.const 19
                                i32x4.shl
                                v128.or
                                v128.xor
                                local.get 16
                                i32.const 22
                                i32x4.shr_u
                                local.get 16
                                i32.const 10
                                i32x4.shl
                                v128.or
                                v128.xor
                                i32x4.add
                                local.get 10
                                local.get 16
                                local.get 16
                                local.get 17
                                v128.xor
                                v128.bitselect
                                i32x4.add
                                local.set 15
                              end
                              local.get 14
                              local.get 11
                              i32.const 6
                              i32x4.shr_u
                              local.get 11
                              i32.const 26
                              i32x4.shl
                              v128.or
                              local.get 11
                              i32.const 11
                              i32x4.shr_u
                              local.get 11
                              i32.const 21
                              i32x4.shl
                              v128.or
                              v128.xor
                              local.get 11
                              i32.const 25
                              i32x4.shr_u
                              local.get 11
                              i32.const 7
                              i32x4.shl
                              v128.or
                              v128.xor
                              i32x4.add
                              local.get 12
                              local.get 13
                              local.get 11
                              v128.bitselect
                              i32x4.add
                              i32.const 0
                              v128.load32_splat offset=12
                              i32.const 0
                              v128.load offset=2096
                              i32x4.add
                              i32x4.add
                              local.set 18
                              local.get 10
                              local.get 18
                              i32x4.add
                              local.set 10
                              local.get 18
                              local.get 15
                              i32.const 2
                              i32x4.shr_u
                              local.get 15
                              i32.const 30
                              i32x4.shl
                              v128.or
                              local.get 15
                              i32.const 13
                              i32x4.shr_u
                              local.get 15
                              i32.const 19
                              i32x4.shl
                              v128.or
                              v128.xor
                              local.get 15
                              i32.const 22
                              i32x4.shr_u
                              local.get 15
                              i32.const 10
                              i32x4.shl
                              v128.or
                              v128.xor
                              i32x4.add
                              local.get 17
                              local.get 15
                              local.get 15
                              local.get 16
                              v128.xor
                              v128.bitselect
                              i32x4.add
                              local.set 14
                            end
                            local.get 13
                            local.get 10
                            i32.const 6
                            i32x4.shr_u
                            local.get 10
                            i32.const 26
                            i32x4.shl
                            v128.or
                            local.get 10
                            i32.const 11
                            i32x4.shr_u
                            local.get 10
                            i32.const 21
                            i32x4.shl
                            v128.or
                            v128.xor
                            local.get 10
                            i32.const 25
                            i32x4.shr_u
                            local.get 10
                            i32.const 7
                            i32x4.shl
                            v128.or
                            v128.xor
                            i32x4.add
                            local.get 11
                            local.get 12
                            local.get 10
                            v128.bitselect
                            i32x4.add
                            i32.const 0
                            v128.load32_splat offset=16
                            i32.const 0
                            v128.load offset=2112
                            i32x4.add
                            i32x4.add
                            local.set 18
                            local.get 17
                            local.get 18
                            i32x4.add
                            local.set 17
                            local.get 18
                            local.get 14
                            i32.const 2
                            i32x4.shr_u
                            local.get 14
                            i32.const 30
                            i32x4.shl
                            v128.or
                            local.get 14
                            i32.const 13
                            i32x4.shr_u
                            local.get 14
                            i32.const 19
                            i32x4.shl
                            v128.or
                            v128.xor
                            local.get 14
                            i32.const 22
                            i32x4.shr_u
                            local.get 14
                            i32.const 10
                            i32x4.shl
                            v128.or
                            v128.xor
                            i32x4.add
                            local.get 16
                            local.get 14
                            local.get 14
                            local.get 15
                            v128.xor
                            v128.bitselect
                            i32x4.add
                            local.set 13
                          end
                          local.get 12
                          local.get 17
                          i32.const 6
                          i32x4.shr_u
                          local.get 17
                          i32.const 26
                          i32x4.shl
                          v128.or
                          local.get 17
                          i32.const 11
                          i32x4.shr_u
                          local.get 17
                          i32.const 21
                          i32x4.shl
                          v128.or
                          v128.xor
                          local.get 17
                          i32.const 25
                          i32x4.shr_u
                          local.get 17
                          i32.const 7
                          i32x4.shl
                          v128.or
                          v128.xor
                          i32x4.add
                          local.get 10
                          local.get 11
                          local.get 17
                          v128.bitselect
                          i32x4.add
                          i32.const 0
                          v128.load32_splat offset=20
                          i32.const 0
                          v128.load offset=2128
                          i32x4.add
                          i32x4.add
                          local.set 18
                          local.get 16
                          local.get 18
                          i32x4.add
                          local.set 16
                          local.get 18
                          local.get 13
                          i32.const 2
                          i32x4.shr_u
                          local.get 13
                          i32.const 30
                          i32x4.shl
                          v128.or
                          local.get 13
                          i32.const 13
                          i32x4.shr_u
                          local.get 13
                          i32.const 19
                          i32x4.shl
                          v128.or
                          v128.xor
                          local.get 13
                          i32.const 22
                          i32x4.shr_u
                          local.get 13
                          i32.const 10
                          i32x4.shl
                          v128.or
                          v128.xor
                          i32x4.add
                          local.get 15
                          local.get 13
                          local.get 13
                          local.get 14
                          v128.xor
                          v128.bitselect
                          i32x4.add
                          local.set 12
                        end
                        local.get 11
                        local.get 16
                        i32.const 6
                        i32x4.shr_u
                        local.get 16
                        i32.const 26
                        i32x4.shl
                        v128.or
                        local.get 16
                        i32.const 11
                        i32x4.shr_u
                        local.get 16
                        i32.const 21
                        i32x4.shl
                        v128.or
                        v128.xor
                        local.get 16
                        i32.const 25
                        i32x4.shr_u
                        local.get 16
                        i32.const 7
                        i32x4.shl
                        v128.or
                        v128.xor
                        i32x4.add
                        local.get 17
                        local.get 10
                        local.get 16
                        v128.bitselect
                        i32x4.add
                        i32.const 0
                        v128.load32_splat offset=24
                        i32.const 0
                        v128.load offset=2144
                        i32x4.add
                        i32x4.add
                        local.set 18
                        local.get 15
                        local.get 18
                        i32x4.add
                        local.set 15
                        local.get 18
                        local.get 12
                        i32.const 2
                        i32x4.shr_u
                        local.get 12
                        i32.const 30
                        i32x4.shl
                        v128.or
                        local.get 12
                        i32.const 13
                        i32x4.shr_u
                        local.get 12
                        i32.const 19
                        i32x4.shl
                        v128.or
                        v128.xor
                        local.get 12
                        i32.const 22
                        i32x4.shr_u
                        local.get 12
                        i32.const 10
                        i32x4.shl
                        v128.or
                        v128.xor
                        i32x4.add
                        local.get 14
                        local.get 12
                        local.get 12
                        local.get 13
                        v128.xor
                        v128.bitselect
                        i32x4.add
                        local.set 11
                      end
                      local.get 10
                      local.get 15
                      i32.const 6
                      i32x4.shr_u
                      local.get 15
                      i32.const 26
                      i32x4.shl
                      v128.or
                      local.get 15
                      i32.const 11
                      i32x4.shr_u
                      local.get 15
                      i32.const 21
                      i32x4.shl
                      v128.or
                      v128.xor
                      local.get 15
                      i32.const 25
                      i32x4.shr_u
                      local.get 15
                      i32.const 7
                      i32x4.shl
                      v128.or
                      v128.xor
                      i32x4.add
                      local.get 16
                      local.get 17
                      local.get 15
                      v128.bitselect
                      i32x4.add
                      i32.const 0
                      v128.load32_splat offset=28
                      i32.const 0
                      v128.load offset=2160
                      i32x4.add
                      i32x4.add
                      local.set 18
                      local.get 14
                      local.get 18
                      i32x4.add
                      local.set 14
                      local.get 18
                      local.get 11
                      i32.const 2
                      i32x4.shr_u
                      local.get 11
                      i32.const 30
                      i32x4.shl
                      v128.or
                      local.get 11
                      i32.const 13
                      i32x4.shr_u
                      local.get 11
                      i32.const 19
                      i32x4.shl
                      v128.or
                      v128.xor
                      local.get 11
                      i32.const 22
                      i32x4.shr_u
                      local.get 11
                      i32.const 10
                      i32x4.shl
                      v128.or
                      v128.xor
                      i32x4.add
                      local.get 13
                      local.get 11
                      local.get 11
                      local.get 12
                      v128.xor
                      v128.bitselect
                      i32x4.add
                      local.set 10
                    end
                    local.get 17
                    local.get 14
                    i32.const 6
                    i32x4.shr_u
                    local.get 14
                    i32.const 26
                    i32x4.shl
                    v128.or
                    local.get 14
                    i32.const 11
                    i32x4.shr_u
                    local.get 14
                    i32.const 21
                    i32x4.shl
                    v128.or
                    v128.xor
                    local.get 14
                    i32.const 25
                    i32x4.shr_u
                    local.get 14
                    i32.const 7
                    i32x4.shl
                    v128.or
                    v128.xor
                    i32x4.add
                    local.get 15
                    local.get 16
                    local.get 14
                    v128.bitselect
                    i32x4.add
                    i32.const 0
                    v128.load32_splat offset=32
                    i32.const 0
                    v128.load offset=2176
                    i32x4.add
                    i32x4.add
                    local.set 18
                    local.get 13
                    local.get 18
                    i32x4.add
                    local.set 13
                    local.get 18
                    local.get 10
                    i32.const 2
                    i32x4.shr_u
                    local.get 10
                    i32.const 30
                    i32x4.shl
                    v128.or
                    local.get 10
                    i32.const 13
                    i32x4.shr_u
                    local.get 10
                    i32.const 19
                    i32x4.shl
                    v128.or
                    v128.xor
                    local.get 10
                    i32.const 22
                    i32x4.shr_u
                    local.get 10
                    i32.const 10
                    i32x4.shl
                    v128.or
                    v128.xor
                    i32x4.add
                    local.get 12
                    local.get 10
                    local.get 10
                    local.get 11
                    v128.xor
                    v128.bitselect
                    i32x4.add
                    local.set 17
                  end
                  local.get 16
                  local.get 13
                  i32.const 6
                  i32x4.shr_u
                  local.get 13
                  i32.const 26
                  i32x4.shl
                  v128.or
                  local.get 13
                  i32.const 11
                  i32x4.shr_u
                  local.get 13
                  i32.const 21
                  i32x4.shl
                  v128.or
                  v128.xor
                  local.get 13
                  i32.const 25
                  i32x4.shr_u
                  local.get 13
                  i32.const 7
                  i32x4.shl
                  v128.or
                  v128.xor
                  i32x4.add
                  local.get 14
                  local.get 15
                  local.get 13
                  v128.bitselect
                  i32x4.add
                  i32.const 0
                  v128.load32_splat offset=36
                  i32.const 0
                  v128.load offset=2192
                  i32x4.add
                  i32x4.add
                  local.set 18
                  local.get 12
                  local.get 18
                  i32x4.add
                  local.set 12
                  local.get 18
                  local.get 17
                  i32.const 2
                  i32x4.shr_u
                  local.get 17
                  i32.const 30
                  i32x4.shl
                  v128.or
                  local.get 17
                  i32.const 13
                  i32x4.shr_u
                  local.get 17
                  i32.const 19
                  i32x4.shl
                  v128.or
                  v128.xor
                  local.get 17
                  i32.const 22
                  i32x4.shr_u
                  local.get 17
                  i32.const 10
                  i32x4.shl
                  v128.or
                  v128.xor
                  i32x4.add
                  local.get 11
                  local.get 17
                  local.get 17
                  local.get 10
                  v128.xor
                  v128.bitselect
                  i32x4.add
                  local.set 16
                end
                local.get 15
                local.get 12
                i32.const 6
                i32x4.shr_u
                local.get 12
                i32.const 26
                i32x4.shl
                v128.or
                local.get 12
                i32.const 11
                i32x4.shr_u
                local.get 12
                i32.const 21
                i32x4.shl
                v128.or
                v128.xor
                local.get 12
                i32.const 25
                i32x4.shr_u
                local.get 12
                i32.const 7
                i32x4.shl
                v128.or
                v128.xor
                i32x4.add
                local.get 13
                local.get 14
                local.get 12
                v128.bitselect
                i32x4.add
                i32.const 0
                v128.load32_splat offset=40
                i32.const 0
                v128.load offset=2208
                i32x4.add
                i32x4.add
                local.set 18
                local.get 11
                local.get 18
                i32x4.add
                local.set 11
                local.get 18
                local.get 16
                i32.const 2
                i32x4.shr_u
                local.get 16
                i32.const 30
                i32x4.shl
                v128.or
                local.get 16
                i32.const 13
                i32x4.shr_u
                local.get 16
                i32.const 19
                i32x4.shl
                v128.or
                v128.xor
                local.get 16
                i32.const 22
                i32x4.shr_u
                local.get 16
                i32.const 10
                i32x4.shl
                v128.or
                v128.xor
                i32x4.add
                local.get 10
                local.get 16
                local.get 16
                local.get 17
                v128.xor
                v128.bitselect
                i32x4.add
                local.set 15
              end
              local.get 14
              local.get 11
              i32.const 6
              i32x4.shr_u
              local.get 11
              i32.const 26
              i32x4.shl
              v128.or
              local.get 11
              i32.const 11
              i32x4.shr_u
              local.get 11
              i32.const 21
              i32x4.shl
              v128.or
              v128.xor
              local.get 11
              i32.const 25
              i32x4.shr_u
              local.get 11
              i32.const 7
              i32x4.shl
              v128.or
              v128.xor
              i32x4.add
              local.get 12
              local.get 13
              local.get 11
              v128.bitselect
              i32x4.add
              i32.const 0
              v128.load32_splat offset=44
              i32.const 0
              v128.load offset=2224
              i32x4.add
              i32x4.add
              local.set 18
              local.get 10
              local.get 18
              i32x4.add
              local.set 10
              local.get 18
              local.get 15
              i32.const 2
              i32x4.shr_u
              local.get 15
              i32.const 30
              i32x4.shl
              v128.or
              local.get 15
              i32.const 13
              i32x4.shr_u
              local.get 15
              i32.const 19
              i32x4.shl
              v128.or
              v128.xor
              local.get 15
              i32.const 22
              i32x4.shr_u
              local.get 15
              i32.const 10
              i32x4.shl
              v128.or
              v128.xor
              i32x4.add
              local.get 17
              local.get 15
              local.get 15
              local.get 16
              v128.xor
              v128.bitselect
              i32x4.add
              local.set 14
            end
            local.get 13
            local.get 10
            i32.const 6
            i32x4.shr_u
            local.get 10
            i32.const 26
            i32x4.shl
            v128.or
            local.get 10
            i32.const 11
            i32x4.shr_u
            local.get 10
            i32.const 21
            i32x4.shl
            v128.or
            v128.xor
            local.get 10
            i32.const 25
            i32x4.shr_u
            local.get 10
            i32.const 7
            i32x4.shl
            v128.or
            v128.xor
            i32x4.add
            local.get 11
            local.get 12
            local.get 10
            v128.bitselect
            i32x4.add
            i32.const 0
            v128.load32_splat offset=48
            i32.const 0
            v128.load offset=2240
            i32x4.add
            i32x4.add
            local.set 18
            local.get 17
            local.get 18
            i32x4.add
            local.set 17
            local.get 18
            local.get 14
            i32.const 2
            i32x4.shr_u
            local.get 14
            i32.const 30
            i32x4.shl
            v128.or
            local.get 14
            i32.const 13
            i32x4.shr_u
            local.get 14
            i32.const 19
            i32x4.shl
            v128.or
            v128.xor
            local.get 14
            i32.const 22
            i32x4.shr_u
            local.get 14
            i32.const 10
            i32x4.shl
            v128.or
            v128.xor
            i32x4.add
            local.get 16
            local.get 14
            local.get 14
            local.get 15
            v128.xor
            v128.bitselect
            i32x4.add
            local.set 13
          end
          local.get 12
          local.get 17
          i32.const 6
          i32x4.shr_u
          local.get 17
          i32.const 26
          i32x4.shl
          v128.or
          local.get 17
          i32.const 11
          i32x4.shr_u
          local.get 17
          i32.const 21
          i32x4.shl
          v128.or
          v128.xor
          local.get 17
          i32.const 25
          i32x4.shr_u
          local.get 17
          i32.const 7
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 10
          local.get 11
          local.get 17
          v128.bitselect
          i32x4.add
          i32.const 0
          v128.load32_splat offset=52
          i32.const 0
          v128.load offset=2256
          i32x4.add
          i32x4.add
          local.set 18
          local.get 16
          local.get 18
          i32x4.add
          local.set 16
          local.get 18
          local.get 13
          i32.const 2
          i32x4.shr_u
          local.get 13
          i32.const 30
          i32x4.shl
          v128.or
          local.get 13
          i32.const 13
          i32x4.shr_u
          local.get 13
          i32.const 19
          i32x4.shl
          v128.or
          v128.xor
          local.get 13
          i32.const 22
          i32x4.shr_u
          local.get 13
          i32.const 10
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 15
          local.get 13
          local.get 13
          local.get 14
          v128.xor
          v128.bitselect
          i32x4.add
          local.set 12
        end
        local.get 11
        local.get 16
        i32.const 6
        i32x4.shr_u
        local.get 16
        i32.const 26
        i32x4.shl
        v128.or
        local.get 16
        i32.const 11
        i32x4.shr_u
        local.get 16
        i32.const 21
        i32x4.shl
        v128.or
        v128.xor
        local.get 16
        i32.const 25
        i32x4.shr_u
        local.get 16
        i32.const 7
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 17
        local.get 10
        local.get 16
        v128.bitselect
        i32x4.add
        i32.const 0
        v128.load32_splat offset=56
        i32.const 0
        v128.load offset=2272
        i32x4.add
        i32x4.add
        local.set 18
        local.get 15
        local.get 18
        i32x4.add
        local.set 15
        local.get 18
        local.get 12
        i32.const 2
        i32x4.shr_u
        local.get 12
        i32.const 30
        i32x4.shl
        v128.or
        local.get 12
        i32.const 13
        i32x4.shr_u
        local.get 12
        i32.const 19
        i32x4.shl
        v128.or
        v128.xor
        local.get 12
        i32.const 22
        i32x4.shr_u
        local.get 12
        i32.const 10
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 14
        local.get 12
        local.get 12
        local.get 13
        v128.xor
        v128.bitselect
        i32x4.add
        local.set 11
      end
      local.get 10
      local.get 15
      i32.const 6
      i32x4.shr_u
      local.get 15
      i32.const 26
      i32x4.shl
      v128.or
      local.get 15
      i32.const 11
      i32x4.shr_u
      local.get 15
      i32.const 21
      i32x4.shl
      v128.or
      v128.xor
      local.get 15
      i32.const 25
      i32x4.shr_u
      local.get 15
      i32.const 7
      i32x4.shl
      v128.or
      v128.xor
      i32x4.add
      local.get 16
      local.get 17
      local.get 15
      v128.bitselect
      i32x4.add
      i32.const 0
      v128.load32_splat offset=60
      i32.const 0
      v128.load offset=2288
      i32x4.add
      i32x4.add
      local.set 18
      local.get 14
      local.get 18
      i32x4.add
      local.set 14
      local.get 18
      local.get 11
      i32.const 2
      i32x4.shr_u
      local.get 11
      i32.const 30
      i32x4.shl
      v128.or
      local.get 11
      i32.const 13
      i32x4.shr_u
      local.get 11
      i32.const 19
      i32x4.shl
      v128.or
      v128.xor
      local.get 11
      i32.const 22
      i32x4.shr_u
      local.get 11
      i32.const 10
      i32x4.shl
      v128.or
      v128.xor
      i32x4.add
      local.get 13
      local.get 11
      local.get 11
      local.get 12
      v128.xor
      v128.bitselect
      i32x4.add
      local.set 10
      i32.const 64
      local.set 7
      i32.const 256
      local.set 8
      loop  ;; label = @2
        local.get 17
        local.get 14
        i32.const 6
        i32x4.shr_u
        local.get 14
        i32.const 26
        i32x4.shl
        v128.or
        local.get 14
        i32.const 11
        i32x4.shr_u
        local.get 14
        i32.const 21
        i32x4.shl
        v128.or
        v128.xor
        local.get 14
        i32.const 25
        i32x4.shr_u
        local.get 14
        i32.const 7
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 15
        local.get 16
        local.get 14
        v128.bitselect
        i32x4.add
        local.get 7
        v128.load32_splat
        local.get 8
        v128.load offset=2048
        i32x4.add
        i32x4.add
        local.set 18
        local.get 13
        local.get 18
        i32x4.add
        local.set 13
        local.get 18
        local.get 10
        i32.const 2
        i32x4.shr_u
        local.get 10
        i32.const 30
        i32x4.shl
        v128.or
        local.get 10
        i32.const 13
        i32x4.shr_u
        local.get 10
        i32.const 19
        i32x4.shl
        v128.or
        v128.xor
        local.get 10
        i32.const 22
        i32x4.shr_u
        local.get 10
        i32.const 10
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 12
        local.get 10
        local.get 10
        local.get 11
        v128.xor
        v128.bitselect
        i32x4.add
        local.set 17
        local.get 16
        local.get 13
        i32.const 6
        i32x4.shr_u
        local.get 13
        i32.const 26
        i32x4.shl
        v128.or
        local.get 13
        i32.const 11
        i32x4.shr_u
        local.get 13
        i32.const 21
        i32x4.shl
        v128.or
        v128.xor
        local.get 13
        i32.const 25
        i32x4.shr_u
        local.get 13
        i32.const 7
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 14
        local.get 15
        local.get 13
        v128.bitselect
        i32x4.add
        local.get 7
        v128.load32_splat offset=4
        local.get 8
        v128.load offset=2064
        i32x4.add
        i32x4.add
        local.set 18
        local.get 12
        local.get 18
        i32x4.add
        local.set 12
        local.get 18
        local.get 17
        i32.const 2
        i32x4.shr_u
        local.get 17
        i32.const 30
        i32x4.shl
        v128.or
        local.get 17
        i32.const 13
        i32x4.shr_u
        local.get 17
        i32.const 19
        i32x4.shl
        v128.or
        v128.xor
        local.get 17
        i32.const 22
        i32x4.shr_u
        local.get 17
        i32.const 10
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 11
        local.get 17
        local.get 17
        local.get 10
        v128.xor
        v128.bitselect
        i32x4.add
        local.set 16
        local.get 15
        local.get 12
        i32.const 6
        i32x4.shr_u
        local.get 12
        i32.const 26
        i32x4.shl
        v128.or
        local.get 12
        i32.const 11
        i32x4.shr_u
        local.get 12
        i32.const 21
        i32x4.shl
        v128.or
        v128.xor
        local.get 12
        i32.const 25
        i32x4.shr_u
        local.get 12
        i32.const 7
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 13
        local.get 14
        local.get 12
        v128.bitselect
        i32x4.add
        local.get 7
        v128.load32_splat offset=8
        local.get 8
        v128.load offset=2080
        i32x4.add
        i32x4.add
        local.set 18
        local.get 11
        local.get 18
        i32x4.add
        local.set 11
        local.get 18
        local.get 16
        i32.const 2
        i32x4.shr_u
        local.get 16
        i32.const 30
        i32x4.shl
        v128.or
        local.get 16
        i32.const 13
        i32x4.shr_u
        local.get 16
        i32.const 19
        i32x4.shl
        v128.or
        v128.xor
        local.get 16
        i32.const 22
        i32x4.shr_u
        local.get 16
        i32.const 10
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 10
        local.get 16
        local.get 16
        local.get 17
        v128.xor
        v128.bitselect
        i32x4.add
        local.set 15
        local.get 14
        local.get 11
        i32.const 6
        i32x4.shr_u
        local.get 11
        i32.const 26
        i32x4.shl
        v128.or
        local.get 11
        i32.const 11
        i32x4.shr_u
        local.get 11
        i32.const 21
        i32x4.shl
        v128.or
        v128.xor
        local.get 11
        i32.const 25
        i32x4.shr_u
        local.get 11
        i32.const 7
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 12
        local.get 13
        local.get 11
        v128.bitselect
        i32x4.add
        local.get 7
        v128.load32_splat offset=12
        local.get 8
        v128.load offset=2096
        i32x4.add
        i32x4.add
        local.set 18
        local.get 10
        local.get 18
        i32x4.add
        local.set 10
        local.get 18
        local.get 15
        i32.const 2
        i32x4.shr_u
        local.get 15
        i32.const 30
        i32x4.shl
        v128.or
        local.get 15
        i32.const 13
        i32x4.shr_u
        local.get 15
        i32.const 19
        i32x4.shl
        v128.or
        v128.xor
        local.get 15
        i32.const 22
        i32x4.shr_u
        local.get 15
        i32.const 10
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 17
        local.get 15
        local.get 15
        local.get 16
        v128.xor
        v128.bitselect
        i32x4.add
        local.set 14
        local.get 13
        local.get 10
        i32.const 6
        i32x4.shr_u
        local.get 10
        i32.const 26
        i32x4.shl
        v128.or
        local.get 10
        i32.const 11
        i32x4.shr_u
        local.get 10
        i32.const 21
        i32x4.shl
        v128.or
        v128.xor
        local.get 10
        i32.const 25
        i32x4.shr_u
        local.get 10
        i32.const 7
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 11
        local.get 12
        local.get 10
        v128.bitselect
        i32x4.add
        local.get 7
        v128.load32_splat offset=16
        local.get 8
        v128.load offset=2112
        i32x4.add
        i32x4.add
        local.set 18
        local.get 17
        local.get 18
        i32x4.add
        local.set 17
        local.get 18
        local.get 14
        i32.const 2
        i32x4.shr_u
        local.get 14
        i32.const 30
        i32x4.shl
        v128.or
        local.get 14
        i32.const 13
        i32x4.shr_u
        local.get 14
        i32.const 19
        i32x4.shl
        v128.or
        v128.xor
        local.get 14
        i32.const 22
        i32x4.shr_u
        local.get 14
        i32.const 10
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 16
        local.get 14
        local.get 14
        local.get 15
        v128.xor
        v128.bitselect
        i32x4.add
        local.set 13
        local.get 12
        local.get 17
        i32.const 6
        i32x4.shr_u
        local.get 17
        i32.const 26
        i32x4.shl
        v128.or
        local.get 17
        i32.const 11
        i32x4.shr_u
        local.get 17
        i32.const 21
        i32x4.shl
        v128.or
        v128.xor
        local.get 17
        i32.const 25
        i32x4.shr_u
        local.get 17
        i32.const 7
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 10
        local.get 11
        local.get 17
        v128.bitselect
        i32x4.add
        local.get 7
        v128.load32_splat offset=20
        local.get 8
        v128.load offset=2128
        i32x4.add
        i32x4.add
        local.set 18
        local.get 16
        local.get 18
        i32x4.add
        local.set 16
        local.get 18
        local.get 13
        i32.const 2
        i32x4.shr_u
        local.get 13
        i32.const 30
        i32x4.shl
        v128.or
        local.get 13
        i32.const 13
        i32x4.shr_u
        local.get 13
        i32.const 19
        i32x4.shl
        v128.or
        v128.xor
        local.get 13
        i32.const 22
        i32x4.shr_u
        local.get 13
        i32.const 10
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 15
        local.get 13
        local.get 13
        local.get 14
        v128.xor
        v128.bitselect
        i32x4.add
        local.set 12
        local.get 11
        local.get 16
        i32.const 6
        i32x4.shr_u
        local.get 16
        i32.const 26
        i32x4.shl
        v128.or
        local.get 16
        i32.const 11
        i32x4.shr_u
        local.get 16
        i32.const 21
        i32x4.shl
        v128.or
        v128.xor
        local.get 16
        i32.const 25
        i32x4.shr_u
        local.get 16
        i32.const 7
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 17
        local.get 10
        local.get 16
        v128.bitselect
        i32x4.add
        local.get 7
        v128.load32_splat offset=24
        local.get 8
        v128.load offset=2144
        i32x4.add
        i32x4.add
        local.set 18
        local.get 15
        local.get 18
        i32x4.add
        local.set 15
        local.get 18
        local.get 12
        i32.const 2
        i32x4.shr_u
        local.get 12
        i32.const 30
        i32x4.shl
        v128.or
        local.get 12
        i32.const 13
        i32x4.shr_u
        local.get 12
        i32.const 19
        i32x4.shl
        v128.or
        v128.xor
        local.get 12
        i32.const 22
        i32x4.shr_u
        local.get 12
        i32.const 10
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 14
        local.get 12
        local.get 12
        local.get 13
        v128.xor
        v128.bitselect
        i32x4.add
        local.set 11
        local.get 10
        local.get 15
        i32.const 6
        i32x4.shr_u
        local.get 15
        i32.const 26
        i32x4.shl
        v128.or
        local.get 15
        i32.const 11
        i32x4.shr_u
        local.get 15
        i32.const 21
        i32x4.shl
        v128.or
        v128.xor
        local.get 15
        i32.const 25
        i32x4.shr_u
        local.get 15
        i32.const 7
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 16
        local.get 17
        local.get 15
        v128.bitselect
        i32x4.add
        local.get 7
        v128.load32_splat offset=28
        local.get 8
        v128.load offset=2160
        i32x4.add
        i32x4.add
        local.set 18
        local.get 14
        local.get 18
        i32x4.add
        local.set 14
        local.get 18
        local.get 11
        i32.const 2
        i32x4.shr_u
        local.get 11
        i32.const 30
        i32x4.shl
        v128.or
        local.get 11
        i32.const 13
        i32x4.shr_u
        local.get 11
        i32.const 19
        i32x4.shl
        v128.or
        v128.xor
        local.get 11
        i32.const 22
        i32x4.shr_u
        local.get 11
        i32.const 10
        i32x4.shl
        v128.or
        v128.xor
        i32x4.add
        local.get 13
        local.get 11
        local.get 11
        local.get 12
        v128.xor
        v128.bitselect
        i32x4.add
        local.set 10
        local.get 7
        i32.const 32
        i32.add
        local.set 7
        local.get 8
        i32.const 128
        i32.add
        local.tee 8
        i32.const 1024
        i32.lt_s
        br_if 0 (;@2;)
      end
      local.get 2
      if  ;; label = @2
        local.get 10
        i32.const 0
        v128.load32_splat offset=512
        i32x4.add
        local.set 10
        local.get 11
        i32.const 0
        v128.load32_splat offset=516
        i32x4.add
        local.set 11
        local.get 12
        i32.const 0
        v128.load32_splat offset=520
        i32x4.add
        local.set 12
        local.get 13
        i32.const 0
        v128.load32_splat offset=524
        i32x4.add
        local.set 13
        local.get 14
        i32.const 0
        v128.load32_splat offset=528
        i32x4.add
        local.set 14
        local.get 15
        i32.const 0
        v128.load32_splat offset=532
        i32x4.add
        local.set 15
        local.get 16
        i32.const 0
        v128.load32_splat offset=536
        i32x4.add
        local.set 16
        local.get 17
        i32.const 0
        v128.load32_splat offset=540
        i32x4.add
        local.set 17
        local.get 10
        local.set 20
        i32.const 0
        local.set 7
        loop  ;; label = @3
          local.get 17
          local.get 14
          i32.const 6
          i32x4.shr_u
          local.get 14
          i32.const 26
          i32x4.shl
          v128.or
          local.get 14
          i32.const 11
          i32x4.shr_u
          local.get 14
          i32.const 21
          i32x4.shl
          v128.or
          v128.xor
          local.get 14
          i32.const 25
          i32x4.shr_u
          local.get 14
          i32.const 7
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 15
          local.get 16
          local.get 14
          v128.bitselect
          i32x4.add
          local.get 7
          v128.load32_splat offset=256
          i32x4.add
          local.set 18
          local.get 13
          local.get 18
          i32x4.add
          local.set 13
          local.get 18
          local.get 10
          i32.const 2
          i32x4.shr_u
          local.get 10
          i32.const 30
          i32x4.shl
          v128.or
          local.get 10
          i32.const 13
          i32x4.shr_u
          local.get 10
          i32.const 19
          i32x4.shl
          v128.or
          v128.xor
          local.get 10
          i32.const 22
          i32x4.shr_u
          local.get 10
          i32.const 10
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 12
          local.get 10
          local.get 10
          local.get 11
          v128.xor
          v128.bitselect
          i32x4.add
          local.set 17
          local.get 16
          local.get 13
          i32.const 6
          i32x4.shr_u
          local.get 13
          i32.const 26
          i32x4.shl
          v128.or
          local.get 13
          i32.const 11
          i32x4.shr_u
          local.get 13
          i32.const 21
          i32x4.shl
          v128.or
          v128.xor
          local.get 13
          i32.const 25
          i32x4.shr_u
          local.get 13
          i32.const 7
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 14
          local.get 15
          local.get 13
          v128.bitselect
          i32x4.add
          local.get 7
          v128.load32_splat offset=260
          i32x4.add
          local.set 18
          local.get 12
          local.get 18
          i32x4.add
          local.set 12
          local.get 18
          local.get 17
          i32.const 2
          i32x4.shr_u
          local.get 17
          i32.const 30
          i32x4.shl
          v128.or
          local.get 17
          i32.const 13
          i32x4.shr_u
          local.get 17
          i32.const 19
          i32x4.shl
          v128.or
          v128.xor
          local.get 17
          i32.const 22
          i32x4.shr_u
          local.get 17
          i32.const 10
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 11
          local.get 17
          local.get 17
          local.get 10
          v128.xor
          v128.bitselect
          i32x4.add
          local.set 16
          local.get 15
          local.get 12
          i32.const 6
          i32x4.shr_u
          local.get 12
          i32.const 26
          i32x4.shl
          v128.or
          local.get 12
          i32.const 11
          i32x4.shr_u
          local.get 12
          i32.const 21
          i32x4.shl
          v128.or
          v128.xor
          local.get 12
          i32.const 25
          i32x4.shr_u
          local.get 12
          i32.const 7
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 13
          local.get 14
          local.get 12
          v128.bitselect
          i32x4.add
          local.get 7
          v128.load32_splat offset=264
          i32x4.add
          local.set 18
          local.get 11
          local.get 18
          i32x4.add
          local.set 11
          local.get 18
          local.get 16
          i32.const 2
          i32x4.shr_u
          local.get 16
          i32.const 30
          i32x4.shl
          v128.or
          local.get 16
          i32.const 13
          i32x4.shr_u
          local.get 16
          i32.const 19
          i32x4.shl
          v128.or
          v128.xor
          local.get 16
          i32.const 22
          i32x4.shr_u
          local.get 16
          i32.const 10
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 10
          local.get 16
          local.get 16
          local.get 17
          v128.xor
          v128.bitselect
          i32x4.add
          local.set 15
          local.get 14
          local.get 11
          i32.const 6
          i32x4.shr_u
          local.get 11
          i32.const 26
          i32x4.shl
          v128.or
          local.get 11
          i32.const 11
          i32x4.shr_u
          local.get 11
          i32.const 21
          i32x4.shl
          v128.or
          v128.xor
          local.get 11
          i32.const 25
          i32x4.shr_u
          local.get 11
          i32.const 7
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 12
          local.get 13
          local.get 11
          v128.bitselect
          i32x4.add
          local.get 7
          v128.load32_splat offset=268
          i32x4.add
          local.set 18
          local.get 10
          local.get 18
          i32x4.add
          local.set 10
          local.get 18
          local.get 15
          i32.const 2
          i32x4.shr_u
          local.get 15
          i32.const 30
          i32x4.shl
          v128.or
          local.get 15
          i32.const 13
          i32x4.shr_u
          local.get 15
          i32.const 19
          i32x4.shl
          v128.or
          v128.xor
          local.get 15
          i32.const 22
          i32x4.shr_u
          local.get 15
          i32.const 10
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 17
          local.get 15
          local.get 15
          local.get 16
          v128.xor
          v128.bitselect
          i32x4.add
          local.set 14
          local.get 13
          local.get 10
          i32.const 6
          i32x4.shr_u
          local.get 10
          i32.const 26
          i32x4.shl
          v128.or
          local.get 10
          i32.const 11
          i32x4.shr_u
          local.get 10
          i32.const 21
          i32x4.shl
          v128.or
          v128.xor
          local.get 10
          i32.const 25
          i32x4.shr_u
          local.get 10
          i32.const 7
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 11
          local.get 12
          local.get 10
          v128.bitselect
          i32x4.add
          local.get 7
          v128.load32_splat offset=272
          i32x4.add
          local.set 18
          local.get 17
          local.get 18
          i32x4.add
          local.set 17
          local.get 18
          local.get 14
          i32.const 2
          i32x4.shr_u
          local.get 14
          i32.const 30
          i32x4.shl
          v128.or
          local.get 14
          i32.const 13
          i32x4.shr_u
          local.get 14
          i32.const 19
          i32x4.shl
          v128.or
          v128.xor
          local.get 14
          i32.const 22
          i32x4.shr_u
          local.get 14
          i32.const 10
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 16
          local.get 14
          local.get 14
          local.get 15
          v128.xor
          v128.bitselect
          i32x4.add
          local.set 13
          local.get 12
          local.get 17
          i32.const 6
          i32x4.shr_u
          local.get 17
          i32.const 26
          i32x4.shl
          v128.or
          local.get 17
          i32.const 11
          i32x4.shr_u
          local.get 17
          i32.const 21
          i32x4.shl
          v128.or
          v128.xor
          local.get 17
          i32.const 25
          i32x4.shr_u
          local.get 17
          i32.const 7
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 10
          local.get 11
          local.get 17
          v128.bitselect
          i32x4.add
          local.get 7
          v128.load32_splat offset=276
          i32x4.add
          local.set 18
          local.get 16
          local.get 18
          i32x4.add
          local.set 16
          local.get 18
          local.get 13
          i32.const 2
          i32x4.shr_u
          local.get 13
          i32.const 30
          i32x4.shl
          v128.or
          local.get 13
          i32.const 13
          i32x4.shr_u
          local.get 13
          i32.const 19
          i32x4.shl
          v128.or
          v128.xor
          local.get 13
          i32.const 22
          i32x4.shr_u
          local.get 13
          i32.const 10
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 15
          local.get 13
          local.get 13
          local.get 14
          v128.xor
          v128.bitselect
          i32x4.add
          local.set 12
          local.get 11
          local.get 16
          i32.const 6
          i32x4.shr_u
          local.get 16
          i32.const 26
          i32x4.shl
          v128.or
          local.get 16
          i32.const 11
          i32x4.shr_u
          local.get 16
          i32.const 21
          i32x4.shl
          v128.or
          v128.xor
          local.get 16
          i32.const 25
          i32x4.shr_u
          local.get 16
          i32.const 7
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 17
          local.get 10
          local.get 16
          v128.bitselect
          i32x4.add
          local.get 7
          v128.load32_splat offset=280
          i32x4.add
          local.set 18
          local.get 15
          local.get 18
          i32x4.add
          local.set 15
          local.get 18
          local.get 12
          i32.const 2
          i32x4.shr_u
          local.get 12
          i32.const 30
          i32x4.shl
          v128.or
          local.get 12
          i32.const 13
          i32x4.shr_u
          local.get 12
          i32.const 19
          i32x4.shl
          v128.or
          v128.xor
          local.get 12
          i32.const 22
          i32x4.shr_u
          local.get 12
          i32.const 10
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 14
          local.get 12
          local.get 12
          local.get 13
          v128.xor
          v128.bitselect
          i32x4.add
          local.set 11
          local.get 10
          local.get 15
          i32.const 6
          i32x4.shr_u
          local.get 15
          i32.const 26
          i32x4.shl
          v128.or
          local.get 15
          i32.const 11
          i32x4.shr_u
          local.get 15
          i32.const 21
          i32x4.shl
          v128.or
          v128.xor
          local.get 15
          i32.const 25
          i32x4.shr_u
          local.get 15
          i32.const 7
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 16
          local.get 17
          local.get 15
          v128.bitselect
          i32x4.add
          local.get 7
          v128.load32_splat offset=284
          i32x4.add
          local.set 18
          local.get 14
          local.get 18
          i32x4.add
          local.set 14
          local.get 18
          local.get 11
          i32.const 2
          i32x4.shr_u
          local.get 11
          i32.const 30
          i32x4.shl
          v128.or
          local.get 11
          i32.const 13
          i32x4.shr_u
          local.get 11
          i32.const 19
          i32x4.shl
          v128.or
          v128.xor
          local.get 11
          i32.const 22
          i32x4.shr_u
          local.get 11
          i32.const 10
          i32x4.shl
          v128.or
          v128.xor
          i32x4.add
          local.get 13
          local.get 11
          local.get 11
          local.get 12
          v128.xor
          v128.bitselect
          i32x4.add
          local.set 10
          local.get 7
          i32.const 32
          i32.add
          local.tee 7
          i32.const 256
          i32.lt_s
          br_if 0 (;@3;)
        end
        local.get 20
        local.get 10
        i32x4.add
        local.set 10
      else
        local.get 10
        i32.const 0
        v128.load32_splat offset=512
        i32x4.add
        local.set 10
      end
      local.get 10
      local.get 3
      i32x4.shr_u
      v128.const i32x4 0x00000000 0x00000000 0x00000000 0x00000000
      i32x4.eq
      i32x4.bitmask
      local.tee 9
      if  ;; label = @2
        local.get 6
        i32.const 4
        i32.shl
        local.get 9
        i32.or
        return
      end
      local.get 6
      i32.const 1
      i32.add
      local.tee 6
      local.get 5
      i32.le_s
      br_if 0 (;@1;)
    end
    i32.const -1)
  (memory (;0;) 1)
  (export "run" (func 0))
  (export "memory" (memory 0)))
